// Only requests for this server's own names are answered. A page on any site can have its name
// point at 127.0.0.1 (DNS rebinding) and then read what it likes with the browser's own requests,
// which come from this machine; the Host header is what still names the attacker's site.
import type { Socket } from 'node:net';
import fp from 'fastify-plugin';

import { fail } from '../replies';

/** The names of this machine, answered whatever --allowed-host adds. */
export const ALWAYS = ['localhost', '127.0.0.1', '::1'];

/** The name in a Host header, lower case, without its port or an IPv6 address's brackets; null if malformed. */
export function hostName(header: string | undefined): string | null {
  if (header === undefined) return null;
  const match = /^(?:\[([0-9a-f:.]+)\]|([^:[\]]+))(?::\d{1,5})?$/i.exec(header);
  if (!match) return null;
  return (match[1] ?? match[2]).toLowerCase();
}

/** An address without the prefix of an IPv4 address carried in IPv6 (`::ffff:127.0.0.1` is `127.0.0.1`). */
export function plainAddress(address: string): string {
  return address.replace(/^::ffff:(?=\d+\.)/, '');
}

/** The address this connection came in on: an IP literal naming it cannot be a name rebound to it. */
function arrivalAddress(socket: Socket): string | undefined {
  return socket.localAddress === undefined ? undefined : plainAddress(socket.localAddress).toLowerCase();
}

export const hostCheck = fp<{ allowedHosts: string[] }>(
  async (app, { allowedHosts }) => {
    const names = new Set([...ALWAYS, ...allowedHosts.map((host) => hostName(host) ?? host.toLowerCase())]);
    app.addHook('onRequest', (request, reply, done) => {
      const header = request.headers.host;
      const name = hostName(header);
      if (name !== null && (names.has(name) || name === arrivalAddress(request.socket))) return done();
      const suggestion = name === null ? '' : ` (start the server with --allowed-host ${name} to answer it)`;
      fail(reply, 403, `Host ${header === undefined ? 'missing' : `"${header}" is not this server`}${suggestion}`);
    });
  },
  { name: 'host-check' },
);
