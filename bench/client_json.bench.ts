// The server client's own JSON work, with no network: writing and encoding a
// punch body, and reading typical replies, against JSON.stringify / JSON.parse
// of the same data. Each side runs in short alternating rounds; the median
// round counts.
import type { AttendanceResponse } from '../src/repositories/data_repository';
import { writeJson, type RequestBody } from '../src/repositories/json_writer';
import { decodeReplyBody, readReply } from '../src/repositories/reply_reader';
import { report, watchdog } from './lib/report';
import { alternatingRounds, median } from './lib/stats';

const ROUNDS = 7;
const ROUND_MS = 300;
const TARGET_RATIO = 1 / 3;

watchdog(120);

const punch: RequestBody = [
  ['EMP_CODE', 'E001'],
  ['ADDRESS', 'Janpath Connaught Place New Delhi Central Delhi India 110001'],
  ['COMP_CODE', 'Pixel 7'],
  ['LOC_CODE', 'LOC01'],
  ['LATITUDE', '28.614'],
  ['LONGITUDE', '77.2091'],
  ['DISTANCE', 14.352318908],
  ['CHECK_IN_OUT', 'IN'],
];
const punchObject = Object.fromEntries(punch);

const JSON_TYPE = 'application/json; charset=utf-8';
const punchReply = new TextEncoder().encode('{"data":[{"IN_TIME":"09:02:11","OUT_TIME":null}]}');
const loginReply = new TextEncoder().encode(
  '{"data":[{"EMP_CODE":"E001","EMP_NAME":"Demo Employee","MOBILENO":"9000000001",' +
    '"EmailId":"demo@example.com","LOC_CODE":"LOC01","LONGITUDE":77.209,"LATITUDE":28.6139}]}',
);

/** The response object the server client hands back for these bytes. */
function response(body: Uint8Array): AttendanceResponse {
  const headers = { 'content-type': JSON_TYPE };
  return { statusCode: 200, headers, body, bodyText: () => decodeReplyBody(headers['content-type'], body) };
}

// Results feed this, so the work cannot be optimised away.
let sink = 0;

function opsPerSecond(work: () => number, ms: number): number {
  let ops = 0;
  const start = performance.now();
  let elapsed = 0;
  do {
    for (let i = 0; i < 200; i++) sink += work();
    ops += 200;
    elapsed = performance.now() - start;
  } while (elapsed < ms);
  return ops / (elapsed / 1000);
}

function compare(figure: string, ours: () => number, floorLabel: string, floor: () => number): void {
  const rounds = alternatingRounds(
    ROUNDS,
    () => opsPerSecond(ours, ROUND_MS),
    () => opsPerSecond(floor, ROUND_MS),
  );
  report({
    figure,
    value: median(rounds.ours),
    unit: 'ops/s',
    floor: { label: floorLabel, value: median(rounds.floor) },
    target: { ratioAtLeast: TARGET_RATIO },
    informative: true,
  });
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

compare(
  'writeJson + TextEncoder, punch body',
  // As the server client does it, one encoder per request.
  () => new TextEncoder().encode(writeJson(punch)).length,
  'JSON.stringify + TextEncoder',
  () => encoder.encode(JSON.stringify(punchObject)).length,
);
compare(
  'readReply, punch reply',
  () => readReply(response(punchReply)).data.length,
  'TextDecoder + JSON.parse',
  () => (JSON.parse(decoder.decode(punchReply)) as { data: unknown[] }).data.length,
);
compare(
  'readReply, sign-in reply',
  () => readReply(response(loginReply)).data.length,
  'TextDecoder + JSON.parse',
  () => (JSON.parse(decoder.decode(loginReply)) as { data: unknown[] }).data.length,
);
if (sink === 0) console.log('  (no work was done)');
