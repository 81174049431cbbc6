import type { AuthzGroup } from './authz_group';

/** The signed-in member. Identity equality. */
export class UserInfo {
  constructor(
    readonly id: number,
    readonly firstName: string | undefined,
    readonly lastName: string | undefined,
    readonly email: string | undefined,
    readonly pic: string | undefined,
    readonly groups: readonly AuthzGroup[],
  ) {}

  /** An absent part is written as "null", as the member record has always shown it. */
  get fullName(): string {
    return `${this.firstName ?? 'null'} ${this.lastName ?? 'null'}`;
  }
}
