import { StoreError } from '../db';
import {
  type CliOutput,
  type Command,
  databaseFile,
  officePlace,
  parse,
  PLACE_OPTIONS,
  placeText,
  withStore,
} from './args';

const usage = `  move-office     --code C --lat DEG --lon DEG [--radius M]
                  puts an office somewhere else, e.g. where you are; the radius stays
                  unless given`;

async function run(argv: string[], io: CliOutput): Promise<void> {
  const v = parse(argv, PLACE_OPTIONS);
  const { code, latitude, longitude, radiusM } = officePlace(v);
  const moved = await withStore(databaseFile(v), (store) => store.moveOffice(code, latitude, longitude, radiusM));
  if (!moved) throw new StoreError(`Office ${code} does not exist`);
  io.out(`Moved office ${code} (${moved.name}) to ${placeText(moved)}`);
  io.out(
    'A running server judges punches against the new place at once. The app shows the distance to the ' +
      'office it was given at sign-in: log out and sign in again to see the new one.',
  );
}

export const moveOffice: Command = { name: 'move-office', usage, run };
