/**
 * One copy of each text read during a load. A week of guide repeats its titles and descriptions
 * many times over, and the JSON reader makes a new string for every occurrence; the programmes
 * keep the pool's copy instead, and the pool itself goes when the load ends.
 */
export class TextPool {
  readonly #texts = new Map<string, string>();

  /** The pool's copy of `text` (the text itself the first time); undefined stays undefined. */
  intern(text: string | undefined): string | undefined {
    if (text === undefined) return undefined;
    const known = this.#texts.get(text);
    if (known !== undefined) return known;
    this.#texts.set(text, text);
    return text;
  }

  /** How many different texts it holds. */
  get size(): number {
    return this.#texts.size;
  }
}
