/** One entry of a box description's icon list; only the picture's address is kept. */
export class Icon {
  constructor(readonly url: string | undefined) {}
}
