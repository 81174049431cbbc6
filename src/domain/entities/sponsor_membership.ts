/**
 * Holds a sponsor membership's id, which is set at construction.
 */
export class SponsorMembership {
  constructor(readonly id: number) {}
}
