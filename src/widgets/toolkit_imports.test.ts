import fs from 'node:fs';
import path from 'node:path';

// Paper's import rewriting knows each component by name; one name it does not know keeps the
// whole toolkit in the first bundle of the web build.
const { mappings } = JSON.parse(fs.readFileSync(require.resolve('react-native-paper/lib/mappings.json'), 'utf8')) as {
  mappings: Record<string, unknown>;
};

function sourceFiles(dir: string, found: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) sourceFiles(full, found);
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) found.push(full);
  }
  return found;
}

it('imports from Paper only names that its import rewriting maps to a file of their own', () => {
  const unmapped: string[] = [];
  for (const file of sourceFiles(path.join(__dirname, '..'))) {
    const text = fs.readFileSync(file, 'utf8');
    for (const match of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'react-native-paper'/g)) {
      for (const specifier of match[1].split(',').map((part) => part.trim())) {
        if (specifier === '' || specifier.startsWith('type ')) continue;
        const name = specifier.split(/\s+as\s+/)[0];
        if (!(name in mappings)) unmapped.push(`${path.relative(process.cwd(), file)}: ${name}`);
      }
    }
  }
  expect(unmapped).toEqual([]);
});
