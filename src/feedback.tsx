// The feedback page: where to send bug reports and suggestions.
import type { ReactNode } from 'react';
import type { Route } from './ui/navigator';
import { DocumentPageCon } from './ui/page_scaffold';
import { FEEDBACK_DOCUMENT } from './documents/feedback';

export class FeddbackState {
  constructor(private readonly route: Route<unknown>) {}

  build(): ReactNode {
    return DocumentPageCon('意见反馈', this.route, FEEDBACK_DOCUMENT);
  }
}

/**
 * Each render makes a new instance, so a value kept in a field of the class would be gone by the
 * next render; lasting state needs another place.
 */
export function FeedBackPage({ route }: { route: Route<unknown> }) {
  return new FeddbackState(route).build();
}
