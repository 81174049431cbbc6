/** A scheduled activity held in a room (an event, in the API). Identity equality. */
export class Activity {
  constructor(
    readonly id: number,
    readonly title: string,
  ) {}
}
