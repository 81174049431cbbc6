/** A room of a venue where a checkpoint stands. Identity equality. */
export class Room {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}
}
