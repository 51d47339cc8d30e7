import { rawReply, startRawHttpServer, type RawHttpServer } from '../test_support/raw_http_server';
import { DataRepository } from './data_repository';
import {
  firstRecord,
  jsonForLog,
  judgeReply,
  memberText,
  optionalText,
  readReply,
  UnreadableReplyError,
  type JsonRecord,
  type Reply,
  type UnreadableProblem,
} from './reply_reader';

const E_ACUTE_UTF8 = Buffer.from('{"data":[{"EMP_NAME":"é"}]}', 'utf8');
const E_ACUTE_LATIN1 = Buffer.from('{"data":[{"EMP_NAME":"é"}]}', 'latin1');

let server: RawHttpServer;
let nextReply: Buffer;
beforeAll(async () => {
  server = await startRawHttpServer(() => nextReply);
});
afterAll(() => server.close());

/** Serves the reply from the real server and reads it as a page would. */
async function fetchAndRead(status: string, contentType: string | undefined, body: Buffer | string): Promise<Reply> {
  nextReply = rawReply(status, contentType === undefined ? [] : [['content-type', contentType]], body);
  const response = await new DataRepository(server.baseUrl).GetAttendance([['EMP_CODE', 'E01']]);
  return readReply(response);
}

describe('readReply decoding by charset', () => {
  it.each<[string, string | undefined, Buffer, string]>([
    ['charset=utf-8', 'application/json; charset=utf-8', E_ACUTE_UTF8, 'é'],
    ['charset=UTF-8', 'application/json;charset=UTF-8', E_ACUTE_UTF8, 'é'],
    ['CHARSET="Utf-8"', 'application/json; CHARSET="Utf-8"', E_ACUTE_UTF8, 'é'],
    ['csUTF8', 'application/json; charset=csUTF8', E_ACUTE_UTF8, 'é'],
    ['utf8, not a name of UTF-8', 'application/json; charset=utf8', E_ACUTE_UTF8, 'Ã©'],
    ['no charset', 'application/json', E_ACUTE_UTF8, 'Ã©'],
    ['no content type', undefined, E_ACUTE_UTF8, 'Ã©'],
    ['an unknown charset', 'text/plain; charset=windows-1252', E_ACUTE_UTF8, 'Ã©'],
    ['ISO-8859-1', 'application/json; charset=ISO-8859-1', E_ACUTE_LATIN1, 'é'],
    ['latin1 alias', 'application/json; charset=l1', E_ACUTE_LATIN1, 'é'],
    [
      'US-ASCII with ASCII bytes',
      'application/json; charset=us-ascii',
      Buffer.from('{"data":[{"EMP_NAME":"e"}]}'),
      'e',
    ],
    ['other parameters around', 'application/json; q="a;b\\"c"; charset=utf-8; x=1', E_ACUTE_UTF8, 'é'],
  ])('%s', async (_, contentType, body, name) => {
    const reply = await fetchAndRead('200 OK', contentType, body);
    expect(memberText(firstRecord(reply.data), 'EMP_NAME')).toBe(name);
  });
});

/** A reply whose one member's string holds exactly these bytes. */
const nameBody = (bytes: Iterable<number>) =>
  Buffer.concat([Buffer.from('{"data":[{"EMP_NAME":"'), Buffer.from([...bytes]), Buffer.from('"}]}')]);

describe('readReply at the edges of each charset', () => {
  it.each<[string, string, number[], string | UnreadableProblem]>([
    ['US-ASCII: 0x7F, its highest byte', 'us-ascii', [0x7f], '\x7f'],
    ['US-ASCII: 0x80, the first above it', 'us-ascii', [0x80], 'undecodable-body'],
    ['ISO-8859-1: 0xFF, its highest byte', 'iso-8859-1', [0xff], 'ÿ'],
    ['UTF-8: U+10FFFF, its highest character', 'utf-8', [0xf4, 0x8f, 0xbf, 0xbf], '\u{10ffff}'],
    ['UTF-8: one past U+10FFFF', 'utf-8', [0xf4, 0x90, 0x80, 0x80], 'undecodable-body'],
    ['UTF-8: 0xF5, a byte it never has', 'utf-8', [0xf5, 0x80, 0x80, 0x80], 'undecodable-body'],
  ])('%s', async (_, charset, bytes, outcome) => {
    const read = fetchAndRead('200 OK', `application/json; charset=${charset}`, nameBody(bytes));
    if (outcome === 'undecodable-body') {
      await expect(read).rejects.toMatchObject({ problem: outcome });
    } else {
      expect(memberText(firstRecord((await read).data), 'EMP_NAME')).toBe(outcome);
    }
  });

  // Longer than the slices the single-byte decoder works in and not a multiple of them, with bytes
  // that cycle out of step with the slices, so a slice lost, repeated or cut short shows.
  const CHUNK = 8192;
  const text = (bytes: number[]) => String.fromCharCode(...bytes);
  const cycle = (from: number, to: number, length: number) => {
    const usable: number[] = [];
    for (let byte = from; byte <= to; byte++) if (byte !== 0x22 && byte !== 0x5c) usable.push(byte);
    return Array.from({ length }, (_, i) => usable[i % usable.length]);
  };
  it.each([
    ['ISO-8859-1', 'application/json; charset=ISO-8859-1', cycle(0x20, 0xff, 2 * CHUNK + 3)],
    ['Latin-1 when no charset is named', 'application/json', cycle(0x20, 0xff, 2 * CHUNK + 3)],
    ['US-ASCII', 'application/json; charset=us-ascii', cycle(0x20, 0x7f, 2 * CHUNK + 3)],
  ])('reads a body longer than the decoder slices whole in %s', async (_, contentType, bytes) => {
    const reply = await fetchAndRead('200 OK', contentType, nameBody(bytes));
    const name = memberText(firstRecord(reply.data), 'EMP_NAME');
    expect(name.length).toBe(bytes.length);
    expect(name === text(bytes)).toBe(true);
  });

  it('refuses a US-ASCII body whose only high byte lies past the first slice', async () => {
    const bytes = [...cycle(0x20, 0x7f, CHUNK + 5), 0x80];
    await expect(fetchAndRead('200 OK', 'application/json; charset=us-ascii', nameBody(bytes))).rejects.toMatchObject({
      problem: 'undecodable-body',
    });
  });
});

describe('readReply refusing unreadable replies', () => {
  it.each<[string, string | undefined, Buffer | string, UnreadableProblem]>([
    ['US-ASCII with a high byte', 'application/json; charset=us-ascii', E_ACUTE_UTF8, 'undecodable-body'],
    ['ascii with a high byte', 'application/json; charset=ASCII', E_ACUTE_LATIN1, 'undecodable-body'],
    ['invalid UTF-8', 'application/json; charset=utf-8', Buffer.from([0x7b, 0xc3, 0x28, 0x7d]), 'undecodable-body'],
    [
      'a UTF-8 byte order mark',
      'application/json; charset=utf-8',
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), E_ACUTE_UTF8]),
      'not-json',
    ],
    ['a parameter without a value', 'application/json; charset', E_ACUTE_UTF8, 'malformed-content-type'],
    ['a type without a subtype', 'json', E_ACUTE_UTF8, 'malformed-content-type'],
    ['an empty content type', '', E_ACUTE_UTF8, 'malformed-content-type'],
    ['a trailing semicolon', 'application/json;', E_ACUTE_UTF8, 'malformed-content-type'],
    ['an unterminated quoted value', 'application/json; charset="utf-8', E_ACUTE_UTF8, 'malformed-content-type'],
    ['two media types', 'application/json, text/plain', E_ACUTE_UTF8, 'malformed-content-type'],
    ['a JSON array', 'application/json', '[{"data":[]}]', 'not-an-object'],
    ['a JSON string', 'application/json', '"data"', 'not-an-object'],
    ['plain text', 'text/plain', 'Welcome', 'not-json'],
    ['an empty body', 'application/json', '', 'not-json'],
    ['trailing garbage', 'application/json', '{"data":[]}x', 'not-json'],
    ['an object without data', 'application/json', '{"Data":[]}', 'no-data-list'],
    ['data null', 'application/json', '{"data":null}', 'no-data-list'],
    ['data an object', 'application/json', '{"data":{"IN_TIME":"09:00"}}', 'no-data-list'],
  ])('%s, even with status 200', async (_, contentType, body, problem) => {
    const failure = await fetchAndRead('200 OK', contentType, body).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(UnreadableReplyError);
    expect((failure as UnreadableReplyError).problem).toBe(problem);
  });
});

describe('readReply results', () => {
  it('returns a rejection with its status when the body has a data list', async () => {
    await expect(fetchAndRead('500 Internal Server Error', 'application/json', '{"data":[]}')).resolves.toEqual({
      statusCode: 500,
      data: [],
    });
  });

  it('tells integers from floating-point numbers and keeps 64-bit integers exact', async () => {
    const body = '{"data":[{"big":9007199254740993,"int":77,"float":77.0,"exp":1e2,"deep":[1,{"x":2.5}]}],"data2":1}';
    const reply = await fetchAndRead('200 OK', 'application/json', body);
    expect(reply.data).toEqual([
      {
        big: BigInt('9007199254740993'),
        int: BigInt(77),
        float: 77,
        exp: 100,
        deep: [BigInt(1), { x: 2.5 }],
      },
    ]);
  });

  it.each<[string, bigint | number, string]>([
    ['9223372036854775807', BigInt('9223372036854775807'), '9223372036854775807'],
    ['9223372036854775808', 9223372036854775808, '9223372036854776000.0'],
    ['-9223372036854775808', BigInt('-9223372036854775808'), '-9223372036854775808'],
    ['-9223372036854775809', -9223372036854775809, '-9223372036854776000.0'],
  ])('reads %s at the edge of 64 bits as %p, stored as %s', async (number, value, text) => {
    const reply = await fetchAndRead('200 OK', 'application/json', `{"data":[{"LATITUDE":${number}}]}`);
    const record = firstRecord(reply.data);
    expect(record.LATITUDE).toBe(value);
    expect(memberText(record, 'LATITUDE')).toBe(text);
  });

  it('keeps the last value of a repeated key', async () => {
    const reply = await fetchAndRead('200 OK', 'application/json', '{"data":[{"a":1}],"data":[{"a":2}]}');
    expect(reply.data).toEqual([{ a: BigInt(2) }]);
  });
});

describe('reading the first record', () => {
  it('takes the first element of data and ignores the rest', () => {
    expect(firstRecord([{ IN_TIME: '09:00' }, 'ignored'])).toEqual({ IN_TIME: '09:00' });
  });

  it.each([[[]], [['text', {}]], [[null]], [[[{}]]]])('refuses %j', (data) => {
    expect(() => firstRecord(data)).toThrow();
  });
});

describe('judgeReply', () => {
  async function judge(status: string, body: string) {
    nextReply = rawReply(status, [['content-type', 'application/json']], body);
    const response = await new DataRepository(server.baseUrl).SaveAttendance([]);
    const seen: string[] = [];
    try {
      return { verdict: judgeReply(response, (reply) => seen.push(jsonForLog(reply.data))), seen };
    } catch (error) {
      return { error: String(error), seen };
    }
  }

  it.each([
    [
      '200 with records',
      '200 OK',
      '{"data":[{"IN_TIME":"09:00"},{}]}',
      { kind: 'accepted', statusCode: 200, record: { IN_TIME: '09:00' } },
    ],
    ['a rejection', '401 Unauthorized', '{"data":[{"IN_TIME":"09:00"}]}', { kind: 'rejected', statusCode: 401 }],
    ['a rejection with no records', '500 Internal Server Error', '{"data":[]}', { kind: 'rejected', statusCode: 500 }],
  ])('judges %s after handing over what it read', async (_name, status, body, verdict) => {
    const judged = await judge(status, body);
    expect(judged.verdict).toEqual(verdict);
    expect(judged.seen).toHaveLength(1);
  });

  it('throws for an accepted reply without a first record, after handing over what it read', async () => {
    expect(await judge('200 OK', '{"data":[]}')).toEqual({ error: expect.stringContaining('empty'), seen: ['[]'] });
  });

  it('throws for an unreadable reply, whatever the status, before handing anything over', async () => {
    for (const status of ['200 OK', '401 Unauthorized']) {
      expect(await judge(status, '{"rows":[]}')).toEqual({ error: expect.stringContaining('"data"'), seen: [] });
    }
  });
});

describe('memberText', () => {
  const record: JsonRecord = {
    text: ' 18.52 ',
    int: BigInt('9223372036854775807'),
    neg: BigInt(-42),
    whole: 77,
    half: 1.5,
    tiny: 5e-7,
    infinite: Infinity,
    yes: true,
    no: false,
    nothing: null,
    list: [BigInt(1), 'a"', 2.0],
    object: { k: null },
  };

  it.each([
    ['text', ' 18.52 '],
    ['int', '9223372036854775807'],
    ['neg', '-42'],
    ['whole', '77.0'],
    ['half', '1.5'],
    ['tiny', '5e-7'],
    ['infinite', 'Infinity'],
    ['yes', 'true'],
    ['no', 'false'],
    ['nothing', 'null'],
    ['missing', 'null'],
    ['constructor', 'null'],
    ['list', '[1,"a\\"",2.0]'],
    ['object', '{"k":null}'],
  ])('%s -> %s', (name, text) => {
    expect(memberText(record, name)).toBe(text);
  });
});

describe('optionalText', () => {
  it.each([
    [{ IN_TIME: '09:05 AM' }, '09:05 AM'],
    [{ IN_TIME: '' }, ''],
    [{ IN_TIME: null }, null],
    [{}, null],
  ])('%j -> %p', (record, text) => {
    expect(optionalText(record, 'IN_TIME')).toBe(text);
  });

  it.each([[BigInt(9)], [9.5], [true], [[]], [{}]])('refuses %p', (value) => {
    expect(() => optionalText({ IN_TIME: value }, 'IN_TIME')).toThrow('IN_TIME');
  });
});

describe('jsonForLog', () => {
  it('prints integers exactly and floating-point numbers with a fraction', () => {
    expect(jsonForLog({ data: [{ n: BigInt('9007199254740993'), d: 250, s: 'é\n' }] })).toBe(
      '{"data":[{"n":9007199254740993,"d":250.0,"s":"é\\n"}]}',
    );
  });
});
