/** One logged request error of a device: a request's error code (or the box's negative status) and its text. */
export class Terror {
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}

  toString(): string {
    return `Terror{code: ${this.code}, message: ${this.message}}`;
  }
}
