import * as fc from 'fast-check';

import { parseDecimal } from './number_text';

// Every character String#trim removes: the white space and line terminators.
const WHITE_SPACE = [
  ' ',
  '\t',
  '\n',
  '\v',
  '\f',
  '\r',
  '\u00a0',
  '\u1680',
  '\u2000',
  '\u2005',
  '\u200a',
  '\u2028',
  '\u2029',
  '\u202f',
  '\u205f',
  '\u3000',
  '\ufeff',
];

const join = (parts: string[]) => parts.join('');
const digits = (minLength: number) => fc.string({ unit: fc.constantFrom(...'0123456789'), minLength, maxLength: 22 });
const sign = fc.constantFrom('', '+', '-');
const space = fc.string({ unit: fc.constantFrom(...WHITE_SPACE), maxLength: 3 });

// The grammar: [sign] (digits [. [digits]] | . digits) [(e|E) [sign] digits], or [sign] NaN | Infinity.
const mantissa = fc.oneof(
  digits(1),
  fc.tuple(digits(1), digits(0)).map(([whole, fraction]) => `${whole}.${fraction}`),
  digits(1).map((fraction) => `.${fraction}`),
);
const exponent = fc.oneof(fc.constant(''), fc.tuple(fc.constantFrom('e', 'E'), sign, digits(1)).map(join));
const decimal = fc.tuple(sign, mantissa, exponent).map(join);
const word = fc.tuple(sign, fc.constantFrom('NaN', 'Infinity')).map(join);
const core = fc.oneof({ arbitrary: decimal, weight: 4 }, { arbitrary: word, weight: 1 });
const padded = (inner: fc.Arbitrary<string>) => fc.tuple(space, inner, space).map(join);

// Near-misses, each outside the grammar by construction.
const FOREIGN = [
  'x',
  'a',
  'f',
  'd',
  'n',
  'i',
  '_',
  ',',
  '#',
  '/',
  '*',
  '%',
  '\u0661',
  '\uff10',
  '\u0000',
  ' ',
  '\t',
  '\u00a0',
];
const withForeign = fc.tuple(core, fc.constantFrom(...FOREIGN), fc.nat()).map(([text, char, at]) => {
  const isSpace = WHITE_SPACE.includes(char);
  // White space only counts strictly inside; at either end it would be trimmed away.
  if (isSpace && text.length < 2) return `${text}x`;
  const index = isSpace ? 1 + (at % (text.length - 1)) : at % (text.length + 1);
  return text.slice(0, index) + char + text.slice(index);
});
const nearMiss = fc.oneof(
  withForeign,
  // No digit in the mantissa.
  fc.tuple(sign, fc.constantFrom('', '.'), exponent).map(join),
  // An exponent without digits.
  fc.tuple(sign, mantissa, fc.constantFrom('e', 'E'), sign).map(join),
  // Two signs, a sign after the number.
  fc.tuple(fc.constantFrom('+', '-'), fc.constantFrom('+', '-'), mantissa).map(join),
  fc.tuple(decimal, fc.constantFrom('+', '-')).map(join),
  // A second point, a point in the exponent.
  fc.tuple(sign, digits(0), fc.constant('.'), digits(1), fc.constant('.'), digits(0)).map(join),
  fc.tuple(sign, mantissa, fc.constantFrom('e', 'E'), digits(1), fc.constant('.'), digits(0)).map(join),
  // Other bases, which Number() would take.
  fc.tuple(sign, fc.constantFrom('0x', '0X'), fc.stringMatching(/^[0-9a-f]{1,8}$/)).map(join),
  fc.tuple(sign, fc.constantFrom('0b', '0B'), fc.stringMatching(/^[01]{1,8}$/)).map(join),
  fc.tuple(sign, fc.constantFrom('0o', '0O'), fc.stringMatching(/^[0-7]{1,8}$/)).map(join),
  // The words in another case or cut short.
  fc.tuple(sign, fc.constantFrom('nan', 'NAN', 'infinity', 'INFINITY', 'inf', 'Inf', 'Infinit', 'NaNa')).map(join),
);

describe('parseDecimal', () => {
  it('reads every text of its grammar as Number() does', () => {
    fc.assert(
      fc.property(padded(core), (text) => {
        const value = parseDecimal(text);
        expect(Object.is(value, Number(text.trim()))).toBe(true);
        expect(Object.is(value, parseFloat(text))).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });

  it('refuses texts just outside it, white space only included', () => {
    fc.assert(
      fc.property(fc.oneof(padded(nearMiss), space), (text) => {
        expect(() => parseDecimal(text)).toThrow(`Invalid double: ${JSON.stringify(text)}`);
      }),
      { numRuns: 1000 },
    );
  });
});
