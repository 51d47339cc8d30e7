// For checking a phone build by hand: reads each request whole, writes its request line, then
// resets the connection instead of answering. A client that retries shows up as a second line.
// node scripts/reset_server.mjs [port] [host]   (defaults 8085 and every address of this computer)
import net from 'node:net';

const port = Number(process.argv[2] ?? 8085);
const host = process.argv[3] ?? '0.0.0.0';
let count = 0;

net
  .createServer((socket) => {
    let data = Buffer.alloc(0);
    socket.on('error', () => {});
    socket.on('data', (chunk) => {
      data = Buffer.concat([data, chunk]);
      const headEnd = data.indexOf('\r\n\r\n');
      if (headEnd < 0) return;
      const head = data.subarray(0, headEnd).toString('latin1');
      const length = Number(/^content-length:\s*(\d+)/im.exec(head)?.[1] ?? 0);
      if (data.length < headEnd + 4 + length) return;
      count += 1;
      console.log(`request ${count}: ${head.split('\r\n')[0]} (${length} body bytes)`);
      socket.resetAndDestroy();
    });
  })
  .listen(port, host, () => console.log(`resetting every request on ${host}:${port}`));
