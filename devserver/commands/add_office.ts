import {
  type CliOutput,
  type Command,
  databaseFile,
  DEFAULT_RADIUS_M,
  degrees,
  parse,
  PLACE_OPTIONS,
  placeText,
  radius,
  required,
  withStore,
} from './args';

const usage = `  add-office      --code C --name N --lat DEG --lon DEG [--radius M]
                  a new office; the radius in metres (default ${DEFAULT_RADIUS_M})`;

async function run(argv: string[], io: CliOutput): Promise<void> {
  const v = parse(argv, { ...PLACE_OPTIONS, name: { type: 'string' } });
  const code = required(v, 'code');
  const name = required(v, 'name');
  const latitude = degrees(v, 'lat');
  const longitude = degrees(v, 'lon');
  const office = { code, name, latitude, longitude, radiusM: radius(v) ?? DEFAULT_RADIUS_M };
  await withStore(databaseFile(v), (store) => store.addOffice(office));
  io.out(`Added office ${code} (${name}) at ${placeText(office)}`);
}

export const addOffice: Command = { name: 'add-office', usage, run };
