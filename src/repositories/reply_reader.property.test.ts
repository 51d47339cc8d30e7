import * as fc from 'fast-check';

import type { AttendanceResponse } from './data_repository';
import { decodeReplyBody, readReply, UnreadableReplyError, type UnreadableProblem } from './reply_reader';

const PROBLEMS: UnreadableProblem[] = [
  'malformed-content-type',
  'undecodable-body',
  'not-json',
  'not-an-object',
  'no-data-list',
];

/** The response the server client hands back: lower-case header names, text decoded on demand. */
function response(statusCode: number, contentType: string | undefined, body: Uint8Array): AttendanceResponse {
  const headers: Record<string, string> = contentType === undefined ? {} : { 'content-type': contentType };
  return { statusCode, headers, body, bodyText: () => decodeReplyBody(headers['content-type'], body) };
}

const utf8 = (text: string) => new TextEncoder().encode(text);
const latin1 = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0) & 0xff);

// Mostly well-formed media types, so that the bodies get read, beside near-misses and noise.
const token = fc.stringMatching(/^[a-z0-9+.-]{1,8}$/);
const roughToken = fc.string({ unit: fc.constantFrom(...'abjson+-.*!#_/ 0189"\\'), maxLength: 8 });
const charset = fc.constantFrom(
  'utf-8',
  'UTF-8',
  'csUTF8',
  'utf8',
  'us-ascii',
  'ASCII',
  'iso-8859-1',
  'l1',
  'windows-1252',
);
const quoted = fc
  .string({ unit: fc.integer({ min: 0, max: 0xff }).map((code) => String.fromCharCode(code)), maxLength: 6 })
  .map((inner) => `"${inner}"`);
const parameter = fc
  .tuple(
    fc.constantFrom('charset', 'CHARSET', 'q'),
    fc.oneof(
      charset,
      charset.map((name) => `"${name}"`),
      token,
      quoted,
    ),
  )
  .map(([name, value]) => `${name}=${value}`);
const roughParameter = fc
  .tuple(fc.constantFrom('charset', 'x', ''), fc.constantFrom('=', '', ' = '), fc.oneof(charset, roughToken, quoted))
  .map(([name, equals, value]) => `${name}${equals}${value}`);
function mediaType(part: fc.Arbitrary<string>, slash: fc.Arbitrary<string>, parameters: fc.Arbitrary<string>) {
  return fc
    .tuple(part, slash, part, fc.array(parameters, { maxLength: 3 }), fc.constantFrom(';', '; ', ' ;'))
    .map(([type, between, subtype, list, separator]) => [`${type}${between}${subtype}`, ...list].join(separator));
}
const contentType = fc.oneof(
  { arbitrary: fc.constant(undefined), weight: 2 },
  {
    arbitrary: fc.constantFrom('application/json; charset=utf-8', 'application/json', 'text/html; charset=us-ascii'),
    weight: 3,
  },
  { arbitrary: mediaType(token, fc.constant('/'), parameter), weight: 4 },
  { arbitrary: mediaType(roughToken, fc.constantFrom('/', '', '//'), roughParameter), weight: 2 },
  { arbitrary: fc.string({ unit: 'binary-ascii', maxLength: 40 }), weight: 1 },
  { arbitrary: fc.string({ unit: 'binary', maxLength: 40 }), weight: 1 },
);

const json = fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value) ?? 'null');
const withDataList = fc
  .tuple(
    fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 3 }),
    fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 4 }),
  )
  .map(([others, data]) => JSON.stringify({ ...others, data }));
const numbers = fc
  .constantFrom('1e400', '-1e400', '-0', '9223372036854775808', '-9223372036854775809', '00', '1.', '.5', '0x1', '1e')
  .map((number) => `{"data":[{"LATITUDE":${number}}]}`);
const jsonLike = fc.oneof(
  json,
  withDataList,
  numbers,
  fc.nat({ max: 20000 }).map((depth) => '['.repeat(depth)),
);
const body = fc.oneof(
  fc.uint8Array({ maxLength: 64 }),
  jsonLike.map(utf8),
  jsonLike.map(latin1),
  // A reply cut short or with one byte changed.
  fc
    .tuple(jsonLike.map(utf8), fc.nat(), fc.integer({ min: 0, max: 0xff }), fc.boolean())
    .map(([bytes, at, byte, cut]) => {
      if (bytes.length === 0) return bytes;
      const index = at % bytes.length;
      if (cut) return bytes.subarray(0, index);
      const changed = Uint8Array.from(bytes);
      changed[index] = byte;
      return changed;
    }),
  jsonLike.map((text) => Uint8Array.of(0xef, 0xbb, 0xbf, ...utf8(text))),
);
const status = fc.oneof(fc.integer({ min: 100, max: 599 }), fc.integer({ min: 0, max: 999 }));

describe('readReply', () => {
  it('gives a "data" list with the status, or raises its own UnreadableReplyError, never anything else', () => {
    fc.assert(
      fc.property(status, contentType, body, (statusCode, type, bytes) => {
        let reply;
        try {
          reply = readReply(response(statusCode, type, bytes));
        } catch (err) {
          expect(err).toBeInstanceOf(UnreadableReplyError);
          expect(PROBLEMS).toContain((err as UnreadableReplyError).problem);
          return;
        }
        expect(reply.statusCode).toBe(statusCode);
        expect(Array.isArray(reply.data)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it('reads every UTF-8 JSON object with a "data" list, whatever the status', () => {
    fc.assert(
      fc.property(
        status,
        fc.constantFrom(
          'application/json; charset=utf-8',
          'application/json;charset=UTF-8',
          'text/plain; charset="utf-8"',
        ),
        withDataList,
        (statusCode, type, text) => {
          const reply = readReply(response(statusCode, type, utf8(text)));
          expect(reply.statusCode).toBe(statusCode);
          expect(reply.data).toHaveLength((JSON.parse(text) as { data: unknown[] }).data.length);
        },
      ),
      { numRuns: 500 },
    );
  });
});
