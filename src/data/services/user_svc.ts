/*
 * Reads the current member with their groups; a failure is reported, then raised, never returned
 * as undefined.
 */
import type { IUserSvc } from '../../domain/services/i_user_svc';
import { BaseService } from './base_service';

export class UserSvc extends BaseService implements IUserSvc {
  getUserInfo(): Promise<unknown> {
    return this.readOrThrow('/api/v1/members/me?expand=groups');
  }
}
