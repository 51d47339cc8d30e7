import { nodeTransport } from '../test_support/node_transport';
import type { RawHttpServer, RawResponder } from '../test_support/raw_http_server';
import { closedPort, rawReply, startRawHttpServer } from '../test_support/raw_http_server';
import { DataRepository, ServerError, type Transport } from './data_repository';
import { defaultTransport } from './http_transport';
import type { RequestBody } from './json_writer';

const JSON_OK = rawReply('200 OK', [['content-type', 'application/json; charset=utf-8']], '{"data":[]}');

let server: RawHttpServer | undefined;
async function serve(respond: RawResponder): Promise<RawHttpServer> {
  server = await startRawHttpServer(respond);
  return server;
}
afterEach(async () => {
  await server?.close();
  server = undefined;
});

function saveAttendanceBody(distance: number): RequestBody {
  return [
    ['EMP_CODE', 'E01'],
    ['ADDRESS', 'Main Road, Pune'],
    ['COMP_CODE', 'Pixel 7'],
    ['LOC_CODE', 'L1'],
    ['LATITUDE', '18.5204'],
    ['LONGITUDE', '73.8567'],
    ['DISTANCE', distance],
    ['CHECK_IN_OUT', 'IN'],
  ];
}

// Headers that the HTTP clients add by themselves; anything else would be the app's.
const CLIENT_HEADERS = new Set([
  'host',
  'connection',
  'content-length',
  'accept',
  'accept-language',
  'accept-encoding',
  'sec-fetch-mode',
  'user-agent',
]);

describe.each<[string, Transport]>([
  ['fetch', defaultTransport],
  ['node:http', nodeTransport],
])('DataRepository over %s', (_, transport) => {
  it('sends a login as one POST with the one content-type header and a byte-counted body', async () => {
    const { baseUrl, requests } = await serve(() => JSON_OK);
    const repository = new DataRepository(baseUrl, transport);

    const response = await repository.login([
      ['UserID', ' a"b\\c'],
      ['Password', 'pässwörd\t'],
      ['DEVICE_NAME', '12'],
    ]);

    expect(response.statusCode).toBe(200);
    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect(request.requestLine).toBe('POST /api/MobileApi/LoginIn HTTP/1.1');
    const expectedBody = '{"UserID":" a\\"b\\\\c","Password":"pässwörd\\t","DEVICE_NAME":"12"}';
    expect(request.body.toString('utf8')).toBe(expectedBody);
    expect(request.body.length).toBe(Buffer.byteLength(expectedBody, 'utf8'));
    expect(request.body.length).toBe(expectedBody.length + 2);

    const header = (name: string) => request.headers.filter(([n]) => n.toLowerCase() === name).map(([, v]) => v);
    expect(header('content-type')).toEqual(['application/json; charset=utf-8']);
    expect(header('content-length')).toEqual([String(request.body.length)]);
    expect(header('transfer-encoding')).toEqual([]);
    const appHeaders = request.headers.map(([n]) => n.toLowerCase()).filter((n) => !CLIENT_HEADERS.has(n));
    expect(appHeaders).toEqual(['content-type']);
  });

  it.each([
    [0, '0.0'],
    [250, '250.0'],
    [123.456, '123.456'],
  ])('writes the attendance record with DISTANCE %p as %s', async (distance, written) => {
    const { baseUrl, requests } = await serve(() => JSON_OK);
    await new DataRepository(baseUrl, transport).SaveAttendance(saveAttendanceBody(distance));

    expect(requests[0].requestLine).toBe('POST /api/MobileApi/SaveAttendance HTTP/1.1');
    expect(requests[0].body.toString('utf8')).toBe(
      '{"EMP_CODE":"E01","ADDRESS":"Main Road, Pune","COMP_CODE":"Pixel 7","LOC_CODE":"L1",' +
        `"LATITUDE":"18.5204","LONGITUDE":"73.8567","DISTANCE":${written},"CHECK_IN_OUT":"IN"}`,
    );
  });

  it('posts GetAttendance to its own path', async () => {
    const { baseUrl, requests } = await serve(() => JSON_OK);
    await new DataRepository(baseUrl, transport).GetAttendance([
      ['EMP_CODE', 'E01'],
      ['ATDATE', '2024-Mar-05'],
    ]);
    expect(requests[0].requestLine).toBe('POST /api/MobileApi/GetAttendance HTTP/1.1');
    expect(requests[0].body.toString('utf8')).toBe('{"EMP_CODE":"E01","ATDATE":"2024-Mar-05"}');
  });

  it('returns any status with its headers and whole body', async () => {
    const body = Buffer.from([0x7b, 0x00, 0xff, 0x7d]);
    const { baseUrl } = await serve(() => rawReply('500 Internal Server Error', [['X-Trace', 'abc']], body));
    const response = await new DataRepository(baseUrl, transport).GetAttendance([]);
    expect(response.statusCode).toBe(500);
    expect(response.headers['x-trace']).toBe('abc');
    expect(Buffer.from(response.body)).toEqual(body);
  });

  it('follows five 303s in a row with bare GETs to each resolved location', async () => {
    // Relative to the URL of the hop that named them, the last but one absolute.
    const locations = ['/hop/1', 'hop/2', '/hop/3?x=1', 'BASE/hop/4', '../final'];
    const { baseUrl, requests } = await serve((_request, index) =>
      index < locations.length
        ? rawReply('303 See Other', [['location', locations[index].replace('BASE', server!.baseUrl)]])
        : rawReply('201 Created', [['content-type', 'text/plain']], 'done'),
    );

    const response = await new DataRepository(baseUrl, transport).SaveAttendance(saveAttendanceBody(1));

    expect(response.statusCode).toBe(201);
    expect(response.bodyText()).toBe('done');
    expect(requests.map((r) => r.requestLine)).toEqual([
      'POST /api/MobileApi/SaveAttendance HTTP/1.1',
      'GET /hop/1 HTTP/1.1',
      'GET /hop/hop/2 HTTP/1.1',
      'GET /hop/3?x=1 HTTP/1.1',
      'GET /hop/4 HTTP/1.1',
      'GET /final HTTP/1.1',
    ]);
    for (const hop of requests.slice(1)) {
      expect(hop.body.length).toBe(0);
      expect(hop.headers.map(([n]) => n.toLowerCase())).not.toContain('content-type');
    }
  });

  it('fails on the sixth 303 in a row', async () => {
    const { baseUrl, requests } = await serve(() => rawReply('303 See Other', [['location', '/again']]));
    await expect(new DataRepository(baseUrl, transport).login([])).rejects.toEqual(
      new ServerError('Invalid Credentials.'),
    );
    expect(requests).toHaveLength(6);
  });

  it.each(['302 Found', '307 Temporary Redirect', '301 Moved Permanently'])(
    'returns %s as the reply',
    async (status) => {
      const { baseUrl, requests } = await serve(() => rawReply(status, [['location', '/elsewhere']], '{"data":[]}'));
      const response = await new DataRepository(baseUrl, transport).login([]);
      expect(response.statusCode).toBe(Number(status.slice(0, 3)));
      expect(response.headers.location).toBe('/elsewhere');
      expect(requests).toHaveLength(1);
    },
  );

  it.each<[string, RawResponder]>([
    [
      'the connection breaks in the body',
      () => (socket) => socket.end('HTTP/1.1 200 OK\r\ncontent-length: 50\r\n\r\n{"da'),
    ],
    ['the server closes without a reply', () => (socket) => socket.destroy()],
    ['the reply is not HTTP', () => 'hello\r\n\r\n'],
  ])('raises ServerError when %s', async (_, respond) => {
    const { baseUrl } = await serve(respond);
    const repository = new DataRepository(baseUrl, transport);
    await expect(repository.login([])).rejects.toEqual(new ServerError('Invalid Credentials.'));
    await expect(repository.GetAttendance([])).rejects.toThrow(ServerError);
  });

  it('raises ServerError "Invalid Credentials." when the connection is refused', async () => {
    const repository = new DataRepository(`http://127.0.0.1:${await closedPort()}`, transport);
    const failure = await repository.login([['UserID', 'u']]).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ServerError);
    expect((failure as ServerError).name).toBe('ServerError');
    expect((failure as ServerError).message).toBe('Invalid Credentials.');
    expect((failure as ServerError).cause).toBeUndefined();
  });
});

describe('a 303 to another scheme', () => {
  it.each([
    'file:///data/user/0/com.zelvora.attendance/files/profile.json',
    'file:///android_asset/index.android.bundle',
    'data:application/json,{"data":[{"IN_TIME":"09:00"}]}',
    'content://com.android.contacts/contacts',
    'ftp://127.0.0.1/reply.json',
    'blob:http://127.0.0.1/1234',
    'javascript:alert(1)',
    'ws://127.0.0.1/socket',
  ])('fails with nothing requested for %s', async (location) => {
    const { baseUrl, requests } = await serve(() => rawReply('303 See Other', [['location', location]]));
    const sent: string[] = [];
    const transport: Transport = (request) => (sent.push(request.url), nodeTransport(request));
    await expect(new DataRepository(baseUrl, transport).SaveAttendance(saveAttendanceBody(1))).rejects.toEqual(
      new ServerError('Attendance request failed.'),
    );
    expect(sent).toEqual([`${baseUrl}/api/MobileApi/SaveAttendance`]);
    expect(requests).toHaveLength(1);
  });

  it('follows one written in capitals, or relative, as the web address it is', async () => {
    const { baseUrl, requests } = await serve(
      (_request, index) =>
        [
          rawReply('303 See Other', [['location', `${server!.baseUrl.replace('http:', 'HTTP:')}/hop`]]),
          rawReply('303 See Other', [['location', '//127.0.0.1:' + new URL(server!.baseUrl).port + '/final']]),
        ][index] ?? JSON_OK,
    );
    const response = await new DataRepository(baseUrl, nodeTransport).GetAttendance([]);
    expect(response.statusCode).toBe(200);
    expect(requests.map((r) => r.requestLine)).toEqual([
      'POST /api/MobileApi/GetAttendance HTTP/1.1',
      'GET /hop HTTP/1.1',
      'GET /final HTTP/1.1',
    ]);
  });
});

describe('DataRepository failures before sending', () => {
  it.each([NaN, Infinity])('sends nothing when DISTANCE is %p', async (distance) => {
    const { baseUrl, requests } = await serve(() => JSON_OK);
    await expect(new DataRepository(baseUrl).SaveAttendance(saveAttendanceBody(distance))).rejects.toEqual(
      new ServerError('Attendance request failed.'),
    );
    expect(requests).toHaveLength(0);
  });

  it.each(['', 'not a url', 'http://[::1', 'http://exa mple.com'])(
    'raises ServerError for the base URL %p',
    async (baseUrl) => {
      const transport = jest.fn<ReturnType<Transport>, Parameters<Transport>>();
      await expect(new DataRepository(baseUrl, transport).login([])).rejects.toEqual(
        new ServerError('Invalid Credentials.'),
      );
      expect(transport).not.toHaveBeenCalled();
    },
  );

  it('joins the base URL and the path as they stand', async () => {
    const transport = jest.fn<ReturnType<Transport>, Parameters<Transport>>().mockResolvedValue({
      status: 200,
      headers: [],
      body: new Uint8Array(),
    });
    await new DataRepository('http://host:8085/app/', transport).login([]);
    expect(transport.mock.calls[0][0].url).toBe('http://host:8085/app//api/MobileApi/LoginIn');
  });
});

describe('reply headers', () => {
  it('keeps names in lower case and joins repeated values with "," in order', async () => {
    const { baseUrl } = await serve(() =>
      rawReply('200 OK', [
        ['X-Part', 'a'],
        ['Content-Type', 'application/json'],
        ['x-part', 'b c'],
        ['X-PART', 'd'],
      ]),
    );
    const response = await new DataRepository(baseUrl, nodeTransport).login([]);
    expect(response.headers['x-part']).toBe('a,b c,d');
    expect(response.headers['content-type']).toBe('application/json');
  });
});
