// The bytes each route answers with, exactly: the app reads these replies, so their member order,
// number forms and refusal wording stay as they are whatever the server is built from.
import { JSON_TYPE, punchBody, startServer, type TestServer } from './test_server';

const AT = new Date(2024, 2, 5, 9, 15, 30);
const NEAR = JSON.stringify(punchBody('E001', 'LOC01', 28.6139, 77.209));
const FAR = JSON.stringify(punchBody('E001', 'LOC01', 28.7, 77.209));

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ db: ':memory:', now: () => AT });
});
afterAll(() => server.close());

const post = (urlPath: string, body: string) => () =>
  fetch(server.url + urlPath, { method: 'POST', headers: { 'content-type': JSON_TYPE }, body });
const get = (urlPath: string) => () => fetch(server.url + urlPath);

// In order: the punch of the third row is the one the later rows read back.
const exchanges: [string, () => Promise<Response>, number, string][] = [
  [
    'a sign-in',
    post('/api/MobileApi/LoginIn', '{"UserID":"demo","Password":"demo1234","DEVICE_NAME":"12"}'),
    200,
    '{"data":[{"EMP_CODE":"E001","EMP_NAME":"Demo Employee","MOBILENO":"9000000001","EmailId":"demo@example.com","LOC_CODE":"LOC01","LONGITUDE":77.209,"LATITUDE":28.6139}]}',
  ],
  [
    'a wrong password',
    post('/api/MobileApi/LoginIn', '{"UserID":"demo","Password":"x","DEVICE_NAME":"12"}'),
    401,
    '{"data":[],"message":"Invalid user id or password"}',
  ],
  ['a punch', post('/api/MobileApi/SaveAttendance', NEAR), 200, '{"data":[{"IN_TIME":"09:15:30","OUT_TIME":null}]}'],
  [
    'a punch from afar',
    post('/api/MobileApi/SaveAttendance', FAR),
    403,
    '{"data":[],"message":"Outside the office: 9585 m from LOC01, allowed 200 m"}',
  ],
  [
    "the day's record",
    post('/api/MobileApi/GetAttendance', '{"EMP_CODE":"E001","ATDATE":"2024-Mar-05"}'),
    200,
    '{"data":[{"IN_TIME":"09:15:30","OUT_TIME":null}]}',
  ],
  [
    'a missing member',
    post('/api/MobileApi/GetAttendance', '{"EMP_CODE":"E001"}'),
    400,
    `{"data":[],"message":"Invalid request: body must have required property 'ATDATE'"}`,
  ],
  [
    'a member of the wrong type',
    post('/api/MobileApi/SaveAttendance', NEAR.replace('"DISTANCE":0', '"DISTANCE":"0"')),
    400,
    '{"data":[],"message":"Invalid request: body/DISTANCE must be number"}',
  ],
  [
    'a body that is not JSON',
    post('/api/MobileApi/SaveAttendance', '{'),
    400,
    '{"data":[],"message":"Body is not valid JSON"}',
  ],
  [
    'a page of punches',
    get('/dev/punches?limit=1'),
    200,
    '{"data":[{"id":1,"EMP_CODE":"E001","ADDRESS":"A","COMP_CODE":"M","LOC_CODE":"LOC01","LATITUDE":"28.6139",' +
      '"LONGITUDE":"77.209","DISTANCE":0,"CHECK_IN_OUT":"IN",' +
      `"SERVER_TIME":"${AT.toISOString()}","VERDICT":"accepted","COMPUTED_DISTANCE":0,"OFFICE_CODE":"LOC01"}],` +
      '"next":"/dev/punches?order=oldest&limit=1&after=1"}',
  ],
  ['a wrong method', get('/api/MobileApi/LoginIn'), 405, '{"data":[],"message":"Use POST"}'],
  ['an unknown API route', get('/api/MobileApi/Nothing'), 404, '{"data":[],"message":"Not found"}'],
];

it('answers every route with the same bytes as ever', async () => {
  const seen = [];
  for (const [label, send] of exchanges) {
    const res = await send();
    seen.push([label, res.status, res.headers.get('content-type'), await res.text()]);
  }
  expect(seen).toEqual(exchanges.map(([label, , status, body]) => [label, status, JSON_TYPE, body]));
});
