/** The parameters of one request, decoded the way a CGI library decodes a query string. */
export class Query {
  /** Name and value of every parameter, in the order sent. */
  readonly pairs: ReadonlyArray<readonly [string, string]>;
  /** Set when some part could not be decoded; the box then refuses the request. */
  readonly error: string | undefined;

  private constructor(pairs: Array<readonly [string, string]>, error: string | undefined) {
    this.pairs = pairs;
    this.error = error;
  }

  static parse(raw: string): Query {
    const pairs: Array<readonly [string, string]> = [];
    let error: string | undefined;
    for (const part of raw.split('&')) {
      if (part === '') continue;
      const eq = part.indexOf('=');
      const rawName = eq < 0 ? part : part.slice(0, eq);
      const rawValue = eq < 0 ? '' : part.slice(eq + 1);
      try {
        pairs.push([decode(rawName), decode(rawValue)]);
      } catch {
        error ??= `Malformed parameter: ${rawName}`;
        pairs.push([rawName, rawValue]);
      }
    }
    return new Query(pairs, error);
  }

  /** The first value sent under `name`. */
  get(name: string): string | undefined {
    return this.pairs.find(([n]) => n === name)?.[1];
  }

  has(name: string): boolean {
    return this.pairs.some(([n]) => n === name);
  }
}

function decode(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, ' '));
}
