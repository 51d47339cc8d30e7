// For checking a phone build by hand: reads each request whole, prints its request line, then
// resets the connection instead of answering. A client that sends a request again shows up as a
// second line for one tap.
//   npx tsx scripts/reset_server.ts [port] [host]            every request is reset
//   npx tsx scripts/reset_server.ts --second [port] [host]   the first request on each connection
//     gets a 200 {"data":[]} on a kept-alive connection, later ones on it are reset: the case of
//     a connection that broke while it waited for reuse, which a retrying client resends
// The port defaults to 8085 and the host to every address of this computer.
import { Buffer } from 'node:buffer';
import net from 'node:net';

const args = process.argv.slice(2);
const secondOnly = args[0] === '--second';
if (secondOnly) args.shift();
const port = Number(args[0] ?? 8085);
const host = args[1] ?? '0.0.0.0';
const REPLY = '{"data":[]}';
let count = 0;

net
  .createServer((socket) => {
    let data = Buffer.alloc(0);
    let onConnection = 0;
    socket.on('error', () => {});
    socket.on('data', (chunk) => {
      data = Buffer.concat([data, chunk]);
      for (;;) {
        const headEnd = data.indexOf('\r\n\r\n');
        if (headEnd < 0) return;
        const head = data.subarray(0, headEnd).toString('latin1');
        const length = Number(/^content-length:\s*(\d+)/im.exec(head)?.[1] ?? 0);
        if (data.length < headEnd + 4 + length) return;
        data = data.subarray(headEnd + 4 + length);
        count += 1;
        onConnection += 1;
        const answer = secondOnly && onConnection === 1;
        console.log(
          `request ${count}: ${head.split('\r\n')[0]} (${length} body bytes), ${answer ? 'answered' : 'reset'}`,
        );
        if (!answer) {
          socket.resetAndDestroy();
          return;
        }
        socket.write(
          `HTTP/1.1 200 OK\r\ncontent-type: application/json; charset=utf-8\r\ncontent-length: ${REPLY.length}\r\n` +
            `connection: keep-alive\r\n\r\n${REPLY}`,
        );
      }
    });
  })
  .listen(port, host, () =>
    console.log(`${secondOnly ? 'answering once, then resetting' : 'resetting every request'} on ${host}:${port}`),
  );
