// The about page's document: the version and where to reach us.
import { contactLink } from './contact';

export const ABOUT_DOCUMENT = `<div style="overflow:visible;height:auto;min-height:100%;">
<!-- <h2>关于</h2> -->
<p>当前版本: 1.0.0 (release-b2233)</p>
<p>加入我们: ${contactLink()}</p>
</div>`;
