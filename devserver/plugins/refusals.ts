// Every failure answered in the one shape of a refusal: Fastify's own (a bad body, a bad URL, a
// request the HTTP parser refuses) and the server's (500, with its stack on the log line only).
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { BODY_LIMIT } from '../server_options';
import { BODY_LONE_SURROGATE, BODY_NOT_UTF8 } from './json_bodies';
import { fail, note, rawRefusal } from '../replies';
import { storageFailure } from '../storage';

/** Fixed wording for Fastify's own refusals; a parser's message could quote the body (and so a password). */
function clientMessage(err: FastifyError, status: number): string {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'Body is not valid JSON';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'Body is empty';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return `Body is larger than ${BODY_LIMIT} bytes`;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Content type must be application/json';
    case BODY_NOT_UTF8:
      return 'Body is not valid UTF-8';
    case BODY_LONE_SURROGATE:
      return 'Body holds half of a character (a \\u escape of a lone surrogate); text must be whole characters';
    default:
      return STATUS_CODES[status] ?? 'Bad request';
  }
}

/** For a request the HTTP parser refuses before Fastify sees it. */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  if (socket.writable) socket.write(rawRefusal(status, STATUS_CODES[status] ?? 'Bad request'));
  socket.destroy(err);
}

/** A URL that cannot be decoded, in the same shape as every other refusal. */
export function frameworkErrors(err: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  fail(reply, err.statusCode ?? 400, 'Bad URL');
}

export const refusals = fp(
  async (app) => {
    app.setErrorHandler((err: FastifyError, request, reply) => {
      if (err.validation) return fail(reply, 400, `Invalid request: ${err.message}`);
      const status = err.statusCode ?? 500;
      if (status >= 400 && status < 500) return fail(reply, status, clientMessage(err, status));
      const storage = storageFailure(err);
      if (storage !== undefined) return fail(reply, 503, storage);
      note(request, { error: err });
      return fail(reply, 500, 'Internal server error');
    });
  },
  { name: 'refusals' },
);
