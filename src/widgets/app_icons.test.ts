import fs from 'node:fs';
import path from 'node:path';

import glyphs from './app_icons.json';

function sourceFiles(dir: string, found: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) sourceFiles(full, found);
    else if (/\.tsx$/.test(entry.name) && !/\.test\./.test(entry.name)) found.push(full);
  }
  return found;
}

// An icon missing from the cut font draws as nothing: every name the pages give must be in it.
it('has every icon that the app names in its font', () => {
  const named = new Set<string>();
  for (const file of sourceFiles(path.join(__dirname, '..'))) {
    const text = fs.readFileSync(file, 'utf8');
    for (const match of text.matchAll(/\b(?:icon|source)=(?:"([a-z-]+)"|\{([^}]*)\})/g)) {
      if (match[1]) named.add(match[1]);
      for (const quoted of (match[2] ?? '').matchAll(/'([a-z-]+)'/g)) named.add(quoted[1]);
    }
  }
  expect(named.size).toBeGreaterThan(5);
  expect([...named].filter((name) => !(name in glyphs))).toEqual([]);
});
