// A byte-level HTTP/1.1 server on 127.0.0.1 for tests of the server client:
// it records each request exactly as it came off the socket and answers with
// whatever bytes the test scripts, then closes the connection.
import net from 'node:net';

export interface RawRequest {
  /** Head and body as received. */
  raw: Buffer;
  requestLine: string;
  method: string;
  target: string;
  /** Header lines in order, names as sent. */
  headers: [string, string][];
  body: Buffer;
}

export interface RawHttpServer {
  /** "http://127.0.0.1:PORT", no trailing slash. */
  baseUrl: string;
  requests: RawRequest[];
  close(): Promise<void>;
}

/** The reply bytes for the index-th request (0-based); a function may also break the connection. */
export type RawResponder = (request: RawRequest, index: number) => Buffer | string | ((socket: net.Socket) => void);

export function startRawHttpServer(respond: RawResponder): Promise<RawHttpServer> {
  const requests: RawRequest[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    let received = Buffer.alloc(0);
    let answered = false;
    socket.on('data', (chunk) => {
      received = Buffer.concat([received, chunk]);
      const request = answered ? undefined : parseRequest(received);
      if (request === undefined) {
        return;
      }
      answered = true;
      requests.push(request);
      const reply = respond(request, requests.length - 1);
      if (typeof reply === 'function') {
        reply(socket);
      } else {
        socket.end(reply);
      }
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      resolve({
        baseUrl: `http://127.0.0.1:${port}`,
        requests,
        close: () =>
          new Promise<void>((done) => {
            for (const socket of sockets) {
              socket.destroy();
            }
            server.close(() => done());
          }),
      });
    });
  });
}

/** A complete reply with content-length and connection: close added. */
export function rawReply(status: string, headers: [string, string][], body: Buffer | string = ''): Buffer {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  const lines = [
    `HTTP/1.1 ${status}`,
    ...headers.map(([name, value]) => `${name}: ${value}`),
    `content-length: ${bytes.length}`,
    'connection: close',
  ];
  return Buffer.concat([Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1'), bytes]);
}

/** A port on 127.0.0.1 where nothing listens, so connecting is refused. */
export async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

// Whole request once the head and content-length bytes are in; a chunked
// body is not read (the client must never send one), so it ends at the head.
function parseRequest(received: Buffer): RawRequest | undefined {
  const headEnd = received.indexOf('\r\n\r\n');
  if (headEnd < 0) {
    return undefined;
  }
  const [requestLine, ...lines] = received.subarray(0, headEnd).toString('latin1').split('\r\n');
  const headers = lines.map((line): [string, string] => {
    const colon = line.indexOf(':');
    return [line.slice(0, colon), line.slice(colon + 1).trim()];
  });
  const length = headers.find(([name]) => name.toLowerCase() === 'content-length');
  const bodyStart = headEnd + 4;
  const bodyEnd = bodyStart + (length === undefined ? 0 : Number(length[1]));
  if (received.length < bodyEnd) {
    return undefined;
  }
  const [method, target] = requestLine.split(' ');
  return {
    raw: received.subarray(0, bodyEnd),
    requestLine,
    method,
    target,
    headers,
    body: received.subarray(bodyStart, bodyEnd),
  };
}
