import { portTakenMessage } from '../scripts/port_owner';
import { runSubcommand, serve, serveArgsOrExit, type CliOutput } from './cli';
import { readPassword } from './prompt';

const io: CliOutput = { out: (line) => console.log(line), err: (line) => console.error(line), readPassword };

async function main(argv: string[]): Promise<void> {
  const code = await runSubcommand(argv, io);
  if (code !== null) {
    process.exitCode = code;
    return;
  }
  const args = serveArgsOrExit(argv, io);
  if (typeof args === 'number') {
    process.exitCode = args;
    return;
  }
  let app: Awaited<ReturnType<typeof serve>>['app'];
  try {
    ({ app } = await serve(args, io));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    io.err(portTakenMessage(args.host, args.port));
    process.exitCode = 1;
    return;
  }
  let closing = false;
  const stop = (signal: NodeJS.Signals) => {
    if (closing) {
      // A second signal means the clean close is stuck.
      process.exit(1);
    }
    closing = true;
    io.out(`${signal}: closing`);
    app.close().then(
      () => {
        process.exitCode = 0;
      },
      (err: unknown) => {
        io.err(`Close failed: ${String(err)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main(process.argv.slice(2)).catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
