// The privacy page: the same policy the consent dialog shows, under its visible title.
import type { ReactNode } from 'react';
import type { Route } from './ui/navigator';
import { DocumentPageCon } from './ui/page_scaffold';
import { PRIVACY_POLICY_PAGE } from './documents/privacy_policy';

export class PrivacyState {
  constructor(private readonly route: Route<unknown>) {}

  build(): ReactNode {
    return DocumentPageCon('隐私政策', this.route, PRIVACY_POLICY_PAGE);
  }
}

export function PrivacyPage({ route }: { route: Route<unknown> }) {
  return new PrivacyState(route).build();
}
