import { DOMParser, type Element } from '@xmldom/xmldom';

/** Raised when a description is not well-formed XML or holds a value of the wrong form. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

function isElement(node: unknown): node is Element {
  return (node as { nodeType?: number } | null)?.nodeType === 1;
}

/** The child elements of an element, in document order. */
export function childElements(element: Element): Element[] {
  const found: Element[] = [];
  const nodes = element.childNodes;
  for (let i = 0; i < nodes.length; i++) {
    const node = nodes.item(i);
    if (isElement(node)) found.push(node);
  }
  return found;
}

function firstChild(element: Element, name: string): Element | undefined {
  return childElements(element).find((child) => child.nodeName === name);
}

/** Reading rules of the description: only direct children, names compared exactly. */
export const XmlUtils = {
  /** The inner text of the first child element called `name`, or undefined when there is none. */
  getTextSafe(element: Element, name: string): string | undefined {
    const child = firstChild(element, name);
    return child === undefined ? undefined : (child.textContent ?? '');
  },

  /** The first child element called device. */
  getElementByName(element: Element): Element | undefined {
    return firstChild(element, 'device');
  },

  /** The first child element called `name`. */
  getChild(element: Element, name: string): Element | undefined {
    return firstChild(element, name);
  },

  /**
   * Parses a whole document and answers its root element. Every report of the parser, warnings
   * included, ends the parse: a half-read description is worse than none. The parser fetches no
   * external entity or DTD and expands no entity declared in the document, so neither a remote
   * reference nor a nested expansion can make it reach out or grow without bound.
   */
  parseDocument(text: string): Element {
    let report: string | undefined;
    const parser = new DOMParser({
      onError: (level, message, context) => {
        const where = (context as { locator?: { lineNumber?: number; columnNumber?: number } } | undefined)?.locator;
        const at = where?.lineNumber ? ` (line ${where.lineNumber}, column ${where.columnNumber})` : '';
        report = `${level}: ${message}${at}`;
        throw new FormatError(report);
      },
    });
    try {
      const root = parser.parseFromString(text, 'text/xml').documentElement;
      if (!root) throw new FormatError('missing root element');
      return root;
    } catch (error) {
      throw new FormatError(report ?? (error instanceof Error ? error.message : String(error)));
    }
  },
};
