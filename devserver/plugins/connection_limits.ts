// What one client can make the server hold: a connection only so long (headers, a whole request
// and idling each have a time limit, set where the server is made), only so many connections per
// address, and only so many requests answered at once per connection. A client that pipelines
// hundreds of requests it never reads would otherwise have every reply built and kept in memory.
import type { Socket } from 'node:net';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

import { rawRefusal } from '../replies';
import type { ServerLimits } from '../server_options';

interface Turns {
  active: number;
  waiting: { reply: FastifyReply; start: () => void }[];
}

function refuseConnection(socket: Socket): void {
  socket.end(rawRefusal(503, 'Too many connections from this address'));
  socket.destroySoon();
}

export const connectionLimits = fp<{ limits: ServerLimits }>(
  async (app, { limits }) => {
    const open = new Map<string, number>();
    app.server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      const count = (open.get(address) ?? 0) + 1;
      if (count > limits.connectionsPerClient) return refuseConnection(socket);
      open.set(address, count);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left === 0) open.delete(address);
        else open.set(address, left);
      });
    });

    const turns = new WeakMap<Socket, Turns>();
    app.addHook('onRequest', (request, reply, done) => {
      const socket = request.raw.socket;
      let turn = turns.get(socket);
      if (turn === undefined) {
        turn = { active: 0, waiting: [] };
        turns.set(socket, turn);
      }
      const state = turn;
      const start = () => {
        state.active++;
        let released = false;
        const release = () => {
          if (released) return;
          released = true;
          state.active--;
          // A connection that closed meanwhile has nobody to answer: its waiting requests end here.
          for (let next = state.waiting.shift(); next; next = state.waiting.shift()) {
            if (!next.reply.raw.destroyed) return next.start();
            next.reply.hijack();
          }
        };
        reply.raw.once('finish', release);
        reply.raw.once('close', release);
        done();
      };
      if (state.active < limits.requestsPerConnection) start();
      else state.waiting.push({ reply, start });
    });
  },
  { name: 'connection-limits' },
);
