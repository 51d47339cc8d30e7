import {
  type CliOutput,
  type Command,
  databaseFile,
  DEFAULT_RADIUS_M,
  officePlace,
  parse,
  PLACE_OPTIONS,
  placeText,
  required,
  withStore,
} from './args';

const usage = `  add-office      --code C --name N --lat DEG --lon DEG [--radius M]
                  a new office; the radius in metres (default ${DEFAULT_RADIUS_M})`;

async function run(argv: string[], io: CliOutput): Promise<void> {
  const v = parse(argv, { ...PLACE_OPTIONS, name: { type: 'string' } });
  // The code is asked for before the name, and the name before the place.
  required(v, 'code');
  const name = required(v, 'name');
  const place = officePlace(v);
  const office = { ...place, name, radiusM: place.radiusM ?? DEFAULT_RADIUS_M };
  await withStore(databaseFile(v), (store) => store.addOffice(office));
  io.out(`Added office ${office.code} (${name}) at ${placeText(office)}`);
}

export const addOffice: Command = { name: 'add-office', usage, run };
