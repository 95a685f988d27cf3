import { EPGEventContent, type EPGEventTexts } from './EPGEventContent.js';

type ByExt = Map<string | undefined, EPGEventContent>;

/**
 * One copy of each text read during a load, and one content record for each title, description
 * and extended text that come together. A week of guide repeats its titles and descriptions many
 * times over, and the JSON reader makes a new string for every occurrence; the programmes keep the
 * pool's copies instead, and the pool itself goes when the load ends. Content records are never
 * changed once made, so programmes may share them.
 */
export class TextPool {
  readonly #texts = new Map<string, string>();
  readonly #contents = new Map<string | undefined, Map<string | undefined, ByExt>>();

  /** The pool's copy of `text` (the text itself the first time); undefined stays undefined. */
  intern(text: string | undefined): string | undefined {
    if (text === undefined) return undefined;
    const known = this.#texts.get(text);
    if (known !== undefined) return known;
    this.#texts.set(text, text);
    return text;
  }

  /** The pool's content record of these texts, made of the pool's copies the first time. */
  content(texts: EPGEventTexts): EPGEventContent {
    let byDescr = this.#contents.get(texts.title);
    if (byDescr === undefined) {
      byDescr = new Map();
      this.#contents.set(texts.title, byDescr);
    }
    let byExt = byDescr.get(texts.descr);
    if (byExt === undefined) {
      byExt = new Map();
      byDescr.set(texts.descr, byExt);
    }
    let content = byExt.get(texts.ext);
    if (content === undefined) {
      content = new EPGEventContent({
        title: this.intern(texts.title),
        descr: this.intern(texts.descr),
        ext: this.intern(texts.ext),
      });
      byExt.set(texts.ext, content);
    }
    return content;
  }

  /** How many different texts it holds. */
  get size(): number {
    return this.#texts.size;
  }
}
