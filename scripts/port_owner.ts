// Which process holds a TCP port, for a message that says what to stop instead of a bare
// EADDRINUSE. Read from /proc on Linux; elsewhere only the question is answered, not who.
import fs from 'node:fs';
import net from 'node:net';

/** Whether `host`:`port` can be listened on now. */
export function portIsFree(host: string, port: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.once('error', (err: NodeJS.ErrnoException) => (err.code === 'EADDRINUSE' ? resolve(false) : reject(err)));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

function listeningInodes(port: number): Set<string> {
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  const inodes = new Set<string>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text;
    try {
      text = fs.readFileSync(table, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      // local address "ADDR:PORT", state 0A is LISTEN, the socket's inode in the tenth field
      if (fields.length > 9 && fields[1].endsWith(`:${hexPort}`) && fields[3] === '0A') inodes.add(fields[9]);
    }
  }
  return inodes;
}

/** `{ pid, command }` of the process listening on `port`, or null when it cannot be told. */
function portOwner(port: number): { pid: number; command: string } | null {
  const inodes = listeningInodes(port);
  if (inodes.size === 0) return null;
  let pids;
  try {
    pids = fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return null;
  }
  for (const pid of pids) {
    let fds;
    try {
      fds = fs.readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      let target;
      try {
        target = fs.readlinkSync(`/proc/${pid}/fd/${fd}`);
      } catch {
        continue;
      }
      const inode = /^socket:\[(\d+)\]$/.exec(target)?.[1];
      if (inode === undefined || !inodes.has(inode)) continue;
      let command = '';
      try {
        command = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean).join(' ');
      } catch {
        // gone meanwhile, or not ours to read
      }
      return { pid: Number(pid), command };
    }
  }
  return null;
}

/** What to tell a developer whose server cannot listen on `host`:`port` because it is taken. */
export function portTakenMessage(host: string, port: number): string {
  const where = `Port ${port} on ${host} is already in use`;
  const owner = portOwner(port);
  const elsewhere = `or start on another port with --port N`;
  if (owner === null) {
    return `${where} by another program (lsof -i :${port} shows which). Stop it, ${elsewhere}.`;
  }
  const command = owner.command.replace(/\s+/g, ' ').trim();
  const shown = command.length > 200 ? `${command.slice(0, 200)}...` : command;
  return `${where} by process ${owner.pid}${shown ? ` (${shown})` : ''}. Stop it (kill ${owner.pid}), ${elsewhere}.`;
}
