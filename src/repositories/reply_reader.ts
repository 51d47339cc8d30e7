// Reading a server reply: the body's charset, the JSON in it and its "data"
// list. Every page reads replies through `readReply` before it looks at the
// status code, so a rejection whose body is not such an object is unreadable.
import { parse as parseMediaType } from 'content-type';
import { parse as parseJson } from 'lossless-json';

import { formatDouble } from '../utility/number_text';
import type { AttendanceResponse } from './transport';
import { jsonString } from './json_writer';

export type JsonValue =
  | string
  | boolean
  | null
  /** An integer: no fraction or exponent, and it fits in a signed 64-bit integer. */
  | bigint
  /** Every other number, as a double. */
  | number
  | JsonValue[]
  | { [key: string]: JsonValue };

export interface JsonRecord {
  [key: string]: JsonValue;
}

export type UnreadableProblem =
  /** The content-type header is not a media type with well-formed parameters. */
  | 'malformed-content-type'
  /** The bytes are not valid in the charset that the reply names. */
  | 'undecodable-body'
  /** The decoded text is not JSON. */
  | 'not-json'
  /** The JSON is not an object. */
  | 'not-an-object'
  /** The object has no "data" member holding an array. */
  | 'no-data-list';

export class UnreadableReplyError extends Error {
  constructor(
    readonly problem: UnreadableProblem,
    message: string,
  ) {
    super(message);
    this.name = 'UnreadableReplyError';
  }
}

export interface Reply {
  statusCode: number;
  data: JsonValue[];
}

/** Decodes and parses the reply; throws `UnreadableReplyError` when it is not a JSON object with a "data" list. */
export function readReply(response: AttendanceResponse): Reply {
  const value = parseReplyJson(response.bodyText());
  if (!isRecord(value)) {
    throw new UnreadableReplyError('not-an-object', 'The reply is not a JSON object.');
  }
  const data = hasMember(value, 'data') ? value.data : undefined;
  if (!Array.isArray(data)) {
    throw new UnreadableReplyError('no-data-list', 'The reply has no "data" list.');
  }
  return { statusCode: response.statusCode, data };
}

/** A readable reply, judged: only status 200 is accepted, and then its first record is what counts. */
export type Verdict =
  { kind: 'accepted'; statusCode: number; record: JsonRecord } | { kind: 'rejected'; statusCode: number };

/**
 * Reads the reply, hands it to `onRead` (the caller's log line), and only then judges its
 * status. Throws when the reply is unreadable, and when an accepted reply has no first record.
 * KEPT: the body is read before the status is looked at, so a refusal whose body cannot be read
 * shows nothing.
 */
export function judgeReply(response: AttendanceResponse, onRead: (reply: Reply) => void = () => {}): Verdict {
  const reply = readReply(response);
  onRead(reply);
  if (reply.statusCode !== 200) {
    return { kind: 'rejected', statusCode: reply.statusCode };
  }
  return { kind: 'accepted', statusCode: reply.statusCode, record: firstRecord(reply.data) };
}

/** The first element of "data", which carries everything the pages read. */
export function firstRecord(data: JsonValue[]): JsonRecord {
  if (data.length === 0) {
    throw new Error('The reply\'s "data" list is empty.');
  }
  const first = data[0];
  if (!isRecord(first)) {
    throw new Error('The first element of the reply\'s "data" list is not an object.');
  }
  return first;
}

/**
 * A member as text: strings unchanged, integers as their digits, other numbers
 * in their floating-point form (77.0 stays "77.0"), missing or null as "null"
 * (KEPT: the stored profile has always held that text for an absent member).
 */
export function memberText(record: JsonRecord, name: string): string {
  const value = hasMember(record, name) ? record[name] : null;
  if (typeof value === 'string') {
    return value;
  }
  // Arrays and objects are not expected here; they become their compact JSON text.
  return jsonForLog(value);
}

/** IN_TIME and OUT_TIME: a string, or null when missing or null. */
export function optionalText(record: JsonRecord, name: string): string | null {
  const value = hasMember(record, name) ? record[name] : null;
  if (value === null || typeof value === 'string') {
    return value;
  }
  throw new Error(`The reply member "${name}" is neither a string nor null.`);
}

/** Compact JSON text of a read value, integers as their exact digits. */
export function jsonForLog(value: JsonValue): string {
  if (value === null || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  if (typeof value === 'number') {
    // A number too large for a double reads as Infinity and has no decimal form.
    return Number.isFinite(value) ? formatDouble(value) : String(value);
  }
  if (typeof value === 'string') {
    return jsonString(value);
  }
  if (Array.isArray(value)) {
    return `[${value.map(jsonForLog).join(',')}]`;
  }
  const members = Object.keys(value).map((key) => `${jsonString(key)}:${jsonForLog(value[key])}`);
  return `{${members.join(',')}}`;
}

// --- decoding ---------------------------------------------------------------

const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const QUOTED = '"(?:[\\t \\x21\\x23-\\x5b\\x5d-\\x7e\\x80-\\xff]|\\\\[\\t \\x21-\\x7e\\x80-\\xff])*"';
// type "/" subtype, then parameters each "; name=value" with a token or quoted value.
const MEDIA_TYPE = new RegExp(`^[ \\t]*${TOKEN}/${TOKEN}(?:[ \\t]*;[ \\t]*${TOKEN}=(?:${TOKEN}|${QUOTED}))*[ \\t]*$`);

const UTF8_NAMES = new Set(['utf-8', 'csutf8']);
const ASCII_NAMES = new Set([
  'us-ascii',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'us',
  'ibm367',
  'cp367',
  'csascii',
  'ascii',
]);
// ISO-8859-1's names need no entry: every unrecognised charset reads as Latin-1 too.

/**
 * Decodes a body by the charset parameter of its content type: UTF-8 and
 * US-ASCII strictly, everything else (no header, no parameter, another name)
 * as Latin-1.
 */
export function decodeReplyBody(contentType: string | undefined, body: Uint8Array): string {
  const charset = contentType === undefined ? undefined : charsetOf(contentType);
  if (charset !== undefined && UTF8_NAMES.has(charset)) {
    return decodeUtf8(body);
  }
  if (charset !== undefined && ASCII_NAMES.has(charset)) {
    if (body.some((byte) => byte >= 0x80)) {
      throw new UnreadableReplyError('undecodable-body', 'The reply body is not US-ASCII.');
    }
  }
  return decodeLatin1(body);
}

function charsetOf(contentType: string): string | undefined {
  // The content-type package is lenient about malformed values, so the form is checked here first.
  if (!MEDIA_TYPE.test(contentType)) {
    throw new UnreadableReplyError('malformed-content-type', `Malformed content type: ${contentType}`);
  }
  return parseMediaType(contentType).parameters.charset?.toLowerCase();
}

function decodeUtf8(body: Uint8Array): string {
  try {
    // A leading byte order mark is kept, so such a body is not JSON.
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(body);
  } catch {
    throw new UnreadableReplyError('undecodable-body', 'The reply body is not valid UTF-8.');
  }
}

function decodeLatin1(body: Uint8Array): string {
  let text = '';
  // In slices, so a large body does not overflow the argument list.
  for (let start = 0; start < body.length; start += 8192) {
    text += String.fromCharCode(...body.subarray(start, start + 8192));
  }
  return text;
}

// --- JSON -------------------------------------------------------------------

const INT64_MIN = BigInt('-9223372036854775808');
const INT64_MAX = BigInt('9223372036854775807');

function parseNumber(text: string): bigint | number {
  if (/^-?\d+$/.test(text)) {
    const integer = BigInt(text);
    if (integer >= INT64_MIN && integer <= INT64_MAX) {
      return integer;
    }
  }
  return Number(text);
}

function parseReplyJson(text: string): JsonValue {
  try {
    return parseJson(text, null, {
      parseNumber,
      // A repeated key keeps its last value, as JSON readers commonly do.
      onDuplicateKey: ({ newValue }) => newValue,
    }) as JsonValue;
  } catch {
    throw new UnreadableReplyError('not-json', 'The reply body is not JSON.');
  }
}

function isRecord(value: JsonValue | undefined): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasMember(record: JsonRecord, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, name);
}
