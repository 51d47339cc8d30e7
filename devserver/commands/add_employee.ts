import { StoreError } from '../db';
import { hashPassword } from '../password';
import {
  type CliOutput,
  type Command,
  databaseFile,
  optional,
  parse,
  required,
  UsageError,
  type Values,
  withStore,
} from './args';

/** The login page's user id field takes no more than this many characters. */
export const USER_ID_MAX_LENGTH = 10;

const usage = `  add-employee    --code C --name N --office LOC [--user U] [--mobile M] [--email E]
                  [--password P | --password-env VAR]
                  a new employee; the user id is --user or else the code, at most
                  ${USER_ID_MAX_LENGTH} characters; without --password or --password-env the password
                  is asked for (or read from standard input)`;

async function passwordFor(v: Values, code: string, io: CliOutput): Promise<string> {
  const given = optional(v, 'password');
  const variable = optional(v, 'password-env');
  if (given !== undefined && variable !== undefined)
    throw new UsageError('Give --password or --password-env, not both');
  let password: string;
  if (given !== undefined) {
    password = given;
  } else if (variable !== undefined) {
    const value = (io.env ?? process.env)[variable];
    if (value === undefined) throw new UsageError(`--password-env ${variable}: that environment variable is not set`);
    password = value;
  } else if (io.readPassword) {
    password = await io.readPassword(`Password for ${code}: `);
  } else {
    throw new UsageError('--password or --password-env is required');
  }
  // Spaces count: the login page sends the password as typed.
  if (password === '') throw new UsageError('The password must not be empty');
  return password;
}

async function run(argv: string[], io: CliOutput): Promise<void> {
  const v = parse(argv, {
    code: { type: 'string' },
    user: { type: 'string' },
    name: { type: 'string' },
    password: { type: 'string' },
    'password-env': { type: 'string' },
    office: { type: 'string' },
    mobile: { type: 'string' },
    email: { type: 'string' },
    db: { type: 'string' },
  });
  const code = required(v, 'code');
  const name = required(v, 'name');
  if (name.trim() === '') throw new UsageError('--name must not be blank');
  const office = required(v, 'office');
  const user = optional(v, 'user');
  const userId = user !== undefined && user !== '' ? user : code;
  const length = [...userId].length;
  if (length > USER_ID_MAX_LENGTH) {
    const from = userId === user ? '--user' : 'The user id (the code, without --user)';
    throw new UsageError(
      `${from} "${userId}" has ${length} characters; the app's user id field takes at most ${USER_ID_MAX_LENGTH}`,
    );
  }
  const db = databaseFile(v);
  const password = await passwordFor(v, code, io);
  await withStore(db, async (store) => {
    if (!store.office(office)) throw new StoreError(`Office ${office} does not exist`);
    store.addEmployee({
      code,
      userId,
      name,
      mobile: optional(v, 'mobile') ?? '',
      email: optional(v, 'email') ?? '',
      locCode: office,
      passwordHash: await hashPassword(password),
    });
  });
  io.out(`Added employee ${code} (${name}), user id "${userId}", office ${office}`);
}

export const addEmployee: Command = { name: 'add-employee', usage, run };
