import * as fc from 'fast-check';

import { writeJson, type RequestBody } from './json_writer';

// JSON's own token grammar, matched at a position (sticky), so the written text
// can be read member by member: JSON.parse alone would merge repeated names
// and reorder names that look like array indices.
const STRING_TOKEN = /"(?:[^"\\\u0000-\u001f]|\\["\\/bfnrt]|\\u[0-9a-fA-F]{4})*"/y;
const NUMBER_TOKEN = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const FLOAT_FORM = /[.eE]/;

interface ReadMember {
  name: string;
  value: string | number;
  valueToken: string;
}

/** Reads compact `{"name":value,...}` text strictly; throws where it is anything else. */
function readMembers(text: string): ReadMember[] {
  let at = 0;
  const take = (pattern: RegExp): string => {
    pattern.lastIndex = at;
    const match = pattern.exec(text);
    if (match === null) throw new Error(`no ${pattern.source} at ${at} in ${text}`);
    at += match[0].length;
    return match[0];
  };
  const expect = (char: string) => {
    if (text[at] !== char) throw new Error(`expected ${char} at ${at} in ${text}`);
    at++;
  };
  const members: ReadMember[] = [];
  expect('{');
  while (text[at] !== '}') {
    if (members.length > 0) expect(',');
    const name = JSON.parse(take(STRING_TOKEN)) as string;
    expect(':');
    const valueToken = text[at] === '"' ? take(STRING_TOKEN) : take(NUMBER_TOKEN);
    members.push({ name, value: JSON.parse(valueToken) as string | number, valueToken });
  }
  expect('}');
  if (at !== text.length) throw new Error(`text after the object in ${text}`);
  return members;
}

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** What UTF-8 can carry of a string: each lone surrogate becomes U+FFFD, as TextEncoder does. */
function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, '\ufffd');
}

const codeUnits = fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit)) });
const awkward = fc.string({
  unit: fc.constantFrom(
    '"',
    '\\',
    '/',
    '\u0000',
    '\b',
    '\u001f',
    '\u007f',
    '\u2028',
    '\ud800',
    '\udfff',
    '😀',
    'é',
    'a',
  ),
});
const text = fc.oneof(fc.string({ unit: 'binary' }), codeUnits, awkward);

const edgeDoubles = fc.constantFrom(
  0,
  -0,
  Number.MIN_VALUE,
  -Number.MIN_VALUE,
  2.225073858507201e-308, // largest subnormal
  2.2250738585072014e-308, // smallest normal
  Number.MAX_VALUE,
  -Number.MAX_VALUE,
  Number.MAX_SAFE_INTEGER,
  2 ** 53 + 2,
  1e21,
  999999999999999900000,
  1e-7,
  1e-6,
  0.1 + 0.2,
  1500,
);
const finiteDouble = fc.oneof(
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  edgeDoubles,
  fc.integer().map((n) => n * 1),
);

const body: fc.Arbitrary<RequestBody> = fc.array(fc.tuple(text, fc.oneof(text, finiteDouble)), { maxLength: 8 });

describe('writeJson', () => {
  it('reads back to the same members in the same order, every number with a fraction or an exponent', () => {
    fc.assert(
      fc.property(body, (members) => {
        const written = writeJson(members);
        const read = readMembers(written);
        expect(read.map((member) => member.name)).toEqual(members.map(([name]) => name));
        read.forEach((member, i) => {
          expect(Object.is(member.value, members[i][1])).toBe(true);
          if (typeof member.value === 'number') expect(member.valueToken).toMatch(FLOAT_FORM);
        });
        // A standard reader agrees, the last of a repeated name winning.
        const parsed = JSON.parse(written) as Record<string, unknown>;
        for (const [name] of members) {
          const last = members.filter(([other]) => other === name).at(-1)![1];
          expect(Object.is(parsed[name], last)).toBe(true);
        }
      }),
      { numRuns: 500 },
    );
  });

  // writeJson keeps a lone surrogate as it is, and UTF-8 cannot carry one:
  // TextEncoder sends U+FFFD in its place. The bytes stay valid UTF-8 and valid
  // JSON; only that character of the text changes.
  it('reaches the wire as valid UTF-8 JSON, a lone surrogate as U+FFFD', () => {
    fc.assert(
      fc.property(body, (members) => {
        const written = writeJson(members);
        const bytes = new TextEncoder().encode(written);
        const decoded = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
        expect(decoded).toBe(wellFormed(written));
        const onServer = readMembers(decoded);
        onServer.forEach((member, i) => {
          const [name, value] = members[i];
          expect(member.name).toBe(wellFormed(name));
          expect(Object.is(member.value, typeof value === 'string' ? wellFormed(value) : value)).toBe(true);
        });
      }),
      { numRuns: 300 },
    );
  });
});
