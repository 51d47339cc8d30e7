// `expo start` (npm run web) sets up TypeScript each time it starts, and rewrites tsconfig.json in a
// layout of its own, which the format check then refuses, whenever that setup finds something to
// change. Without typed routes it takes the typed-route entries out of "include"; and it adds an
// "extends" where there is none. The file is kept so that Expo's own rules find nothing to do.
import fs from 'fs';
import path from 'path';

type TsConfig = { extends?: string; include?: string[] };
type Updates = (config: TsConfig) => { updates: Set<string> };

const ROOT = path.join(__dirname, '..');
const expoCli = path.dirname(
  require.resolve('@expo/cli/package.json', { paths: [path.dirname(require.resolve('expo/package.json'))] }),
);
const { getTSConfigRemoveUpdates } = jest.requireActual<{ getTSConfigRemoveUpdates: Updates }>(
  path.join(expoCli, 'build/src/start/server/type-generation/tsconfig.js'),
);

const tsconfig = JSON.parse(fs.readFileSync(path.join(ROOT, 'tsconfig.json'), 'utf8')) as TsConfig;

describe('tsconfig.json as `expo start` finds it', () => {
  it('leaves nothing for its TypeScript setup to rewrite', () => {
    expect(fs.readFileSync(path.join(ROOT, 'app.config.ts'), 'utf8')).not.toMatch(/typedRoutes/);
    expect([...getTSConfigRemoveUpdates(structuredClone(tsconfig)).updates]).toEqual([]);
    expect(tsconfig.extends).toBe('expo/tsconfig.base');
  });

  it('would be rewritten with the typed-route entry it used to carry', () => {
    const before = { ...tsconfig, include: [...(tsconfig.include ?? []), 'expo-env.d.ts'] };
    expect([...getTSConfigRemoveUpdates(before).updates]).toEqual(['include']);
  });
});
