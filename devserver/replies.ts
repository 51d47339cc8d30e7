// What every route and hook answers with when it refuses, and what it adds to the request's log line.
import { STATUS_CODES } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { shown } from './outside_text';
import type { RequestNote } from './request_log';

export const JSON_TYPE = 'application/json; charset=utf-8';

/** Adds to what this request's log line says beyond its status. */
export function note(request: FastifyRequest, extra: RequestNote): void {
  request.logNote = { ...request.logNote, ...extra };
}

/**
 * A refusal: `{"data":[],"message":...}` with `status`, its message on the log line too. A message
 * may quote outside text (a parameter's name, a Host), so its control characters are shown escaped.
 */
export function fail(reply: FastifyReply, status: number, text: string): FastifyReply {
  const message = shown(text);
  note(reply.request, { message });
  return reply.code(status).type(JSON_TYPE).send({ data: [], message });
}

/** Adds a name to the reply's Vary header, keeping the ones already there. */
export function addVary(reply: FastifyReply, name: string): void {
  const present = reply.getHeader('vary');
  reply.header('vary', present === undefined ? name : `${String(present)}, ${name}`);
}

/** A refusal written straight to a socket, for when no request reached Fastify; the connection closes. */
export function rawRefusal(status: number, message: string): string {
  const body = JSON.stringify({ data: [], message });
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: ${JSON_TYPE}\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}
