// JSON that keeps every number as the text it was written with. Request bodies go on to Postgres
// as JSON text again; through JavaScript numbers, 12345678901234567890.12 would arrive rounded and
// 1e400 as null. Here a number stays `JsonNumberText` from the body to the SQL parameter.

/** A JSON number, kept as written. */
export class JsonNumberText {
  constructor(readonly text: string) {}
}

export type ExactJson = null | boolean | string | JsonNumberText | ExactJson[] | { [key: string]: ExactJson };

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const WHITESPACE = /[ \t\n\r]*/y;

class Reader {
  private at = 0;
  constructor(private readonly text: string) {}

  parseDocument(): ExactJson {
    const value = this.value();
    this.skipWhitespace();
    if (this.at !== this.text.length) throw new SyntaxError(`Unexpected text at position ${this.at}`);
    return value;
  }

  private skipWhitespace(): void {
    WHITESPACE.lastIndex = this.at;
    WHITESPACE.exec(this.text);
    this.at = WHITESPACE.lastIndex;
  }

  private value(): ExactJson {
    this.skipWhitespace();
    const ch = this.text[this.at];
    if (ch === '{') return this.object();
    if (ch === '[') return this.array();
    if (ch === '"') return this.string();
    for (const [word, value] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (this.text.startsWith(word, this.at)) {
        this.at += word.length;
        return value;
      }
    }
    NUMBER.lastIndex = this.at;
    const match = NUMBER.exec(this.text);
    if (!match) throw new SyntaxError(`Unexpected token at position ${this.at}`);
    this.at = NUMBER.lastIndex;
    return new JsonNumberText(match[0]);
  }

  private string(): string {
    const start = this.at;
    let i = start + 1;
    while (i < this.text.length && this.text[i] !== '"') i += this.text[i] === '\\' ? 2 : 1;
    if (i >= this.text.length) throw new SyntaxError('Unterminated string');
    this.at = i + 1;
    // The literal's escapes are JSON's own: the native parser reads them exactly.
    return JSON.parse(this.text.slice(start, this.at)) as string;
  }

  private expect(ch: string): void {
    this.skipWhitespace();
    if (this.text[this.at] !== ch) throw new SyntaxError(`Expected "${ch}" at position ${this.at}`);
    this.at++;
  }

  private array(): ExactJson[] {
    this.at++;
    const out: ExactJson[] = [];
    this.skipWhitespace();
    if (this.text[this.at] === ']') {
      this.at++;
      return out;
    }
    for (;;) {
      out.push(this.value());
      this.skipWhitespace();
      if (this.text[this.at] === ']') {
        this.at++;
        return out;
      }
      this.expect(',');
    }
  }

  private object(): { [key: string]: ExactJson } {
    this.at++;
    // Own properties only, "__proto__" included, as JSON.parse makes them.
    const out: { [key: string]: ExactJson } = {};
    this.skipWhitespace();
    if (this.text[this.at] === '}') {
      this.at++;
      return out;
    }
    for (;;) {
      this.skipWhitespace();
      if (this.text[this.at] !== '"') throw new SyntaxError(`Expected a key at position ${this.at}`);
      const key = this.string();
      this.expect(':');
      Object.defineProperty(out, key, { value: this.value(), enumerable: true, writable: true, configurable: true });
      this.skipWhitespace();
      if (this.text[this.at] === '}') {
        this.at++;
        return out;
      }
      this.expect(',');
    }
  }
}

/** Parses JSON text; fails with a SyntaxError exactly where JSON.parse would, nesting too deep included. */
export function parseExactJson(text: string): ExactJson {
  // The native parser decides what is valid; ours only runs over text known to be JSON.
  JSON.parse(text);
  try {
    return new Reader(text).parseDocument();
  } catch (err) {
    if (err instanceof RangeError) throw new SyntaxError('JSON nested too deeply', { cause: err });
    throw err;
  }
}

/** JSON text of a parsed value, numbers written exactly as they were read. */
export function stringifyExactJson(value: ExactJson): string {
  if (value instanceof JsonNumberText) return value.text;
  if (Array.isArray(value)) return `[${value.map(stringifyExactJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([key, item]) => `${JSON.stringify(key)}:${stringifyExactJson(item)}`)
      .join(',')}}`;
  }
  return JSON.stringify(value);
}

/** A plain JSON object (not an array, not a number). */
export function isJsonObject(value: unknown): value is { [key: string]: ExactJson } {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof JsonNumberText);
}
