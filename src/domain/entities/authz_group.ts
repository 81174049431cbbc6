export class AuthzGroup {
  constructor(
    readonly id: number,
    /** Compared with the authorised group codes by the membership check. */
    readonly code: string,
  ) {}
}
