// The user agreement page.
import type { ReactNode } from 'react';
import type { Route } from './ui/navigator';
import { DocumentPageCon } from './ui/page_scaffold';
import { USER_AGREEMENT } from './documents/user_agreement';

export class PrivacyUserState {
  constructor(private readonly route: Route<unknown>) {}

  build(): ReactNode {
    return DocumentPageCon('用户服务协议', this.route, USER_AGREEMENT);
  }
}

export function PrivacyUserPage({ route }: { route: Route<unknown> }) {
  // A new instance is made on each render, so a value kept in a field of the class would be lost
  // at the next one.
  return new PrivacyUserState(route).build();
}
