/*
 * Groups rooms under one venue's id and name, compared by identity.
 */
import type { Room } from './room';

export class Venue {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly rooms: readonly Room[],
  ) {}
}
