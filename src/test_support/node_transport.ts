// A real HTTP transport on node:http, for screen tests: under jest-expo the
// global fetch is a stub that never reaches a socket.
import http from 'node:http';
import https from 'node:https';

import type { Transport, TransportReply } from '../repositories/transport';

export const nodeTransport: Transport = ({ url, method, headers, body }) =>
  new Promise<TransportReply>((resolve, reject) => {
    const target = new URL(url);
    const client = target.protocol === 'https:' ? https : http;
    const payload = body ?? new Uint8Array(0);
    const request = client.request(
      target,
      {
        method,
        // A connection of its own, closed after the reply.
        agent: false,
        headers: body === undefined ? headers : { ...headers, 'content-length': String(payload.byteLength) },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('close', () => {
          if (!response.complete) {
            reject(new Error('The connection closed before the reply was complete.'));
            return;
          }
          const raw = response.rawHeaders;
          const pairs: [string, string][] = [];
          for (let i = 0; i + 1 < raw.length; i += 2) {
            pairs.push([raw[i].toLowerCase(), raw[i + 1]]);
          }
          const location = response.headers.location;
          resolve({
            status: response.statusCode ?? 0,
            headers: pairs,
            body: new Uint8Array(Buffer.concat(chunks)),
            location,
          });
        });
      },
    );
    request.on('error', reject);
    request.end(body === undefined ? undefined : Buffer.from(payload));
  });
