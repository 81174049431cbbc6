/** An access level a badge or ticket can grant; matched by `id` alone. Identity equality. */
export class AccessLevelType {
  constructor(
    readonly id: number,
    readonly name: string,
    /** Whether the checkpoint requires this level; toggled in place by the set-up screen. */
    public selected = false,
  ) {}
}
