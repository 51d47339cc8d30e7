// Conversions between doubles and the decimal text the server and the
// profile store use.

/**
 * The shortest decimal text that reads back as the same double, always with a
 * fraction or an exponent, so the server sees a floating-point number
 * (0 -> "0.0", 1500 -> "1500.0", 1e21 -> "1e+21", 5e-7 -> "5e-7").
 * Throws for NaN and the infinities, which have no such text.
 */
export function formatDouble(value: number): string {
  if (!Number.isFinite(value)) {
    throw new RangeError(`Not a finite number: ${value}`);
  }
  if (Object.is(value, -0)) {
    return '-0.0';
  }
  // Number#toString already gives the shortest round-trip digits and switches
  // to exponent form at 1e21 and below 1e-6.
  const text = String(value);
  return text.includes('.') || text.includes('e') ? text : `${text}.0`;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const NAMED = /^[+-]?(?:NaN|Infinity)$/;

/**
 * Reads decimal text: optional sign, digits with an optional point and
 * exponent, or the words NaN and Infinity; white space around is ignored.
 * Anything else, the empty text included, throws.
 */
export function parseDecimal(text: string): number {
  const trimmed = text.trim();
  // Number() alone would also take "", "0x10" and "0b1", so the form is checked first.
  if (DECIMAL.test(trimmed) || NAMED.test(trimmed)) {
    return Number(trimmed);
  }
  throw new Error(`Invalid double: ${JSON.stringify(text)}`);
}
