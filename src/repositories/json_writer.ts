// Compact JSON for request bodies. Members keep the caller's order, and every
// number is a floating-point one on the server's side, so it always carries a
// fraction or an exponent.
import { formatDouble } from '../utility/number_text';

export type RequestMember = readonly [name: string, value: string | number];
export type RequestBody = readonly RequestMember[];

const SHORT_ESCAPES: Record<string, string> = {
  '"': '\\"',
  '\\': '\\\\',
  '\b': '\\b',
  '\t': '\\t',
  '\n': '\\n',
  '\f': '\\f',
  '\r': '\\r',
};

// Only the quote, the backslash and controls below 32 are escaped; DEL,
// U+2028/2029 and non-ASCII go as themselves (UTF-8 on the wire).
const NEEDS_ESCAPE = /["\\\u0000-\u001f]/g;

function escapeChar(char: string): string {
  return SHORT_ESCAPES[char] ?? `\\u00${char.charCodeAt(0).toString(16).padStart(2, '0')}`;
}

export function jsonString(text: string): string {
  return `"${text.replace(NEEDS_ESCAPE, escapeChar)}"`;
}

/** Throws for a number that is not finite: it has no JSON form. */
export function writeJson(body: RequestBody): string {
  const members = body.map(([name, value]) => {
    const written = typeof value === 'string' ? jsonString(value) : formatDouble(value);
    return `${jsonString(name)}:${written}`;
  });
  return `{${members.join(',')}}`;
}
