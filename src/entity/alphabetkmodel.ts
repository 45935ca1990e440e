/** One letter of the letter map: its table and its place in the letter grid. */
export class alphabetkmodel {
  constructor(
    /** One UTF-16 code unit. */
    readonly letter: string,
    /** "t01" … "t33". */
    readonly table: string,
    /** Grid row, 1 … 7. */
    readonly row: number,
    /** Place in the row, counted from its start (the right-hand end). */
    readonly place: number,
  ) {}
}
