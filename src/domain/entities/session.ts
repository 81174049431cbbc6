import type { Summit } from './summit';
import type { UserInfo } from './user_info';

/** The one shared, mutable record of who is signed in and which summit runs. */
export class Session {
  userInfo?: UserInfo;
  summit?: Summit;

  clear(): void {
    this.userInfo = undefined;
    this.summit = undefined;
  }
}
