// The about page: version and contact.
import type { ReactNode } from 'react';
import type { Route } from './ui/navigator';
import { DocumentPageCon } from './ui/page_scaffold';
import { ABOUT_DOCUMENT } from './documents/about';

export class AboutState {
  constructor(private readonly route: Route<unknown>) {}

  build(): ReactNode {
    return DocumentPageCon('关于Corvane', this.route, ABOUT_DOCUMENT);
  }
}

/**
 * Each render makes a fresh state object, so a value kept on it would not survive to the next
 * render; only the route is passed on.
 */
export function AboutPage({ route }: { route: Route<unknown> }) {
  return new AboutState(route).build();
}
