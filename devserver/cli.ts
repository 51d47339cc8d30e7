// The command line: the server (commands/serve.ts) or one command that shows or changes the data
// and exits, each in a module of its own under commands/ with its usage beside it.
import { type CliOutput, type Command, UsageError } from './commands/args';
import { addEmployee } from './commands/add_employee';
import { list } from './commands/list';
import { addOffice } from './commands/add_office';
import { moveOffice } from './commands/move_office';
import { parseServeArgs, usage as serveUsage, type ServeArgs } from './commands/serve';
import { StoreError } from './db';

export type { CliOutput } from './commands/args';
export { serve } from './commands/serve';

const COMMANDS: Command[] = [list, addOffice, moveOffice, addEmployee];
const COMMAND_NAMES = [...COMMANDS.map((command) => command.name), 'help'];

export const USAGE = `Attendance dev server: the app's API over a SQLite database, and the web app with --web.

Usage:
  npm run server -- [options]            start the server
  npm run server -- COMMAND [options]    show or change the data, then exit
  npm run server -- --help               this text

${serveUsage}

Commands (each takes --db FILE as above):
${COMMANDS.map((command) => command.usage).join('\n')}
  help            this text

Routes (JSON bodies; devserver/README.md has the members and the refusals):
  POST /api/MobileApi/LoginIn         UserID, Password, DEVICE_NAME: the employee's profile
  POST /api/MobileApi/SaveAttendance  a punch, judged against the employee's office
  POST /api/MobileApi/GetAttendance   EMP_CODE, ATDATE (e.g. 2024-Mar-05): that day's times
  GET  /dev/punches                   the recorded punches, 500 a page, oldest first; ?limit= (up to 1000),
                                      ?after= (the last id seen), ?order=newest, ?employee=, ?day=YYYY-MM-DD
  GET  /...                           the web build, with --web

The demo office LOC01 is in New Delhi with a radius of 200 m; a punch from farther away is
refused ("Not Done" in the app). To punch from where you are, move it there and sign in again:
  npm run server -- move-office --code LOC01 --lat 51.5072 --lon -0.1276

Another port and database:
  npm run server -- --port 9000 --db /tmp/a.sqlite`;

const HELP_HINT = 'Run "npm run server -- --help" for the options and commands.';

function isHelp(arg: string): boolean {
  return arg === '--help' || arg === '-h';
}

/** Says what is wrong with a command line or with what it asked for, and gives the exit code. */
function exitCodeOf(err: unknown, io: CliOutput): number {
  if (err instanceof UsageError) {
    io.err(`${err.message}\n${HELP_HINT}`);
    return 2;
  }
  if (err instanceof StoreError) {
    io.err(err.message);
    return 1;
  }
  throw err;
}

/**
 * Runs a one-off command (or the help) and gives its exit code, or null when the command line
 * asks for the server itself.
 */
export async function runSubcommand(argv: string[], io: CliOutput): Promise<number | null> {
  const [name, ...rest] = argv;
  try {
    // --help anywhere wins, so that "--port 9000 --help" explains rather than starts.
    if (name === 'help' || argv.some(isHelp)) {
      io.out(USAGE);
      return 0;
    }
    const command = COMMANDS.find((c) => c.name === name);
    if (!command) return null;
    await command.run(rest, io);
    return 0;
  } catch (err) {
    return exitCodeOf(err, io);
  }
}

/** The server's command line checked, or the exit code of a wrong one (after saying what is wrong). */
export function serveArgsOrExit(argv: string[], io: CliOutput): ServeArgs | number {
  try {
    return parseServeArgs(argv, COMMAND_NAMES);
  } catch (err) {
    return exitCodeOf(err, io);
  }
}
