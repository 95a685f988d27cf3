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

/** An element's name without its namespace prefix: boxes write both <device> and <u:device>. */
function localNameOf(element: Element): string {
  const name = element.nodeName;
  const colon = name.indexOf(':');
  return colon < 0 ? name : name.slice(colon + 1);
}

function firstChild(element: Element, name: string): Element | undefined {
  return childElements(element).find((child) => localNameOf(child) === name);
}

/**
 * What box firmware puts around a description: blank lines before the XML declaration, NUL bytes
 * after the document, and prefixes it never declares (<u:root> without xmlns:u). The prefixes get
 * a declaration of their own on the root element, so that the parser, which refuses unbound
 * prefixes, reads them as names; nothing else of the text is changed.
 */
function tidyDescription(text: string): string {
  const trimmed = text.replace(/^[\s\uFEFF]+/, '').replace(/[\s\0]+$/, '');
  const used = new Set<string>();
  for (const m of trimmed.matchAll(/<\/?([A-Za-z_][\w.-]*):[A-Za-z_]/g)) used.add(m[1]!);
  const missing = [...used].filter((prefix) => prefix !== 'xml' && !trimmed.includes(`xmlns:${prefix}=`));
  if (missing.length === 0) return trimmed;
  const declarations = missing.map((prefix) => ` xmlns:${prefix}="urn:undeclared:${prefix}"`).join('');
  // The root's start tag: the first tag that is not a declaration, comment or doctype.
  return trimmed.replace(/<([A-Za-z_][\w.:-]*)/, (tag) => tag + declarations);
}

/** Reading rules of the description: only direct children, names compared without their prefix. */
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
      const root = parser.parseFromString(tidyDescription(text), 'text/xml').documentElement;
      if (!root) throw new FormatError('missing root element');
      return root;
    } catch (error) {
      throw new FormatError(report ?? (error instanceof Error ? error.message : String(error)));
    }
  },
};
