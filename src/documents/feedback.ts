// The feedback page's document: where to write to.
import { contactLink } from './contact';

export const FEEDBACK_DOCUMENT = `<div style="overflow:visible;height:auto;min-height:100%;">
<div style="padding: 0px 0px 0px 0px;">
<!-- <h3>意见反馈</h3> -->
<p>如果在您使用Corvane过程中，发现应用bug或者对应用有修改建议，请联系：${contactLink()}</p>
</div>
</div>`;
