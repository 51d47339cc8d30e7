// add-office and move-office: an office's place and radius.
import type { Office } from '../db';
import { StoreError } from '../db';
import {
  type CliOutput,
  type Command,
  databaseFile,
  DEFAULT_RADIUS_M,
  degrees,
  type Options,
  parse,
  radius,
  required,
  withStore,
} from './args';

const PLACE_OPTIONS: Options = {
  code: { type: 'string' },
  lat: { type: 'string' },
  lon: { type: 'string' },
  radius: { type: 'string' },
  db: { type: 'string' },
};

function placeText(office: Office): string {
  return `${office.latitude}, ${office.longitude}, radius ${office.radiusM} m`;
}

const addOfficeUsage = `  add-office      --code C --name N --lat DEG --lon DEG [--radius M]
                  a new office; the radius in metres (default ${DEFAULT_RADIUS_M})`;

async function addOffice(argv: string[], io: CliOutput): Promise<void> {
  const v = parse(argv, { ...PLACE_OPTIONS, name: { type: 'string' } });
  const code = required(v, 'code');
  const name = required(v, 'name');
  const latitude = degrees(v, 'lat');
  const longitude = degrees(v, 'lon');
  const office = { code, name, latitude, longitude, radiusM: radius(v) ?? DEFAULT_RADIUS_M };
  await withStore(databaseFile(v), (store) => store.addOffice(office));
  io.out(`Added office ${code} (${name}) at ${placeText(office)}`);
}

const moveOfficeUsage = `  move-office     --code C --lat DEG --lon DEG [--radius M]
                  puts an office somewhere else, e.g. where you are; the radius stays
                  unless given`;

async function moveOffice(argv: string[], io: CliOutput): Promise<void> {
  const v = parse(argv, PLACE_OPTIONS);
  const code = required(v, 'code');
  const latitude = degrees(v, 'lat');
  const longitude = degrees(v, 'lon');
  const radiusM = radius(v);
  const moved = await withStore(databaseFile(v), (store) => store.moveOffice(code, latitude, longitude, radiusM));
  if (!moved) throw new StoreError(`Office ${code} does not exist`);
  io.out(`Moved office ${code} (${moved.name}) to ${placeText(moved)}`);
  io.out(
    'A running server judges punches against the new place at once. The app shows the distance to the ' +
      'office it was given at sign-in: log out and sign in again to see the new one.',
  );
}

export const addOfficeCommand: Command = { name: 'add-office', usage: addOfficeUsage, run: addOffice };
export const moveOfficeCommand: Command = { name: 'move-office', usage: moveOfficeUsage, run: moveOffice };
