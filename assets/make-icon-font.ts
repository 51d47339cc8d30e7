// Cuts the Material Community Icons font down to the icons the app draws, so that the web app
// downloads a few kilobytes instead of the whole 1.3 MB font. Add a name to ICONS and run from the
// project root: npx tsx assets/make-icon-font.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);

// Every icon the app names (the notice bar's too), and the ones its widgets draw on their own
// (back arrow, snackbar close).
const ICONS = [
  'account-group',
  'arrow-left',
  'close',
  'eye',
  'eye-off',
  'home',
  'information-outline',
  'lock',
  'login',
  'logout',
  'menu',
];

const vendor = dirname(
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'),
);
const fullMap = JSON.parse(readFileSync(join(vendor, 'MaterialCommunityIcons.json'), 'utf8')) as Record<string, number>;
const fontFile = readFileSync(
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);

const glyphs: Record<string, number> = {};
for (const name of ICONS) {
  if (fullMap[name] === undefined) throw new Error(`no icon named ${name}`);
  glyphs[name] = fullMap[name];
}
const text = Object.values(glyphs)
  .map((code) => String.fromCodePoint(code))
  .join('');
void subsetFont(fontFile, text, { targetFormat: 'truetype' }).then((subset) => {
  const here = dirname(fileURLToPath(import.meta.url));
  writeFileSync(join(here, 'fonts', 'app-icons.ttf'), subset);
  writeFileSync(join(here, '..', 'src', 'widgets', 'app_icons.json'), JSON.stringify(glyphs, null, 2) + '\n');
  console.log(`app-icons.ttf: ${ICONS.length} icons, ${subset.length} bytes`);
});
