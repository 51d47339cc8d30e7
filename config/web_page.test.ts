// index.html draws the greeting before any script runs, and the manifest names the installed app:
// both re-type what the app takes from its own sources, so they are held to those sources here.
import fs from 'fs';
import path from 'path';

import { PrefKeys } from '../src/utility/pref_keys';
import { APP_TITLE, COLOURS } from './app_theme';

const ROOT = path.join(__dirname, '..');
const read = (file: string) => fs.readFileSync(path.join(ROOT, file), 'utf8');

/** The one match of `pattern`'s first group in `file`, or a failure that names what went missing. */
function sourceValue(file: string, pattern: RegExp, what: string): string {
  const found = pattern.exec(read(file));
  if (!found) throw new Error(`${file} no longer has ${what} where this test looks for it (${pattern})`);
  return found[1];
}

/** The declarations of the CSS rule whose selector list is `selector` exactly. */
function cssRule(html: string, selector: string): Record<string, string> {
  // Selector lists are compared without the spaces around commas, so "h1, p" in the page is found
  // by asking for "h1,p". Blocks nested in an at-rule match as well, since the pattern takes only
  // the innermost braces.
  const rules = [...html.matchAll(/([^{}]+)\{([^{}]*)\}/g)].filter(
    ([, selectors]) =>
      selectors
        .split(',')
        .map((one) => one.trim())
        .join(',') === selector,
  );
  if (rules.length === 0) throw new Error(`index.html has no rule for ${selector}`);
  // When several blocks share the selector, their declarations are merged in page order, and a
  // later one replaces an earlier one of the same name.
  const declarations: Record<string, string> = {};
  for (const [, , body] of rules) {
    for (const declaration of body.split(';')) {
      const colon = declaration.indexOf(':');
      // Cutting at the first colon keeps later colons in the value; the blank piece after a last
      // semicolon has none and is skipped.
      if (colon > 0) declarations[declaration.slice(0, colon).trim()] = declaration.slice(colon + 1).trim();
    }
  }
  return declarations;
}

const html = read('public/index.html');
const manifest = JSON.parse(read('public/manifest.webmanifest')) as Record<string, unknown>;
/**
 * Levels letter case alone: #FFF equals #fff, but not #ffffff.
 */
const colour = (value: string) => value.toLowerCase();

describe("index.html and the manifest against the app's sources", () => {
  it('carry the title and the primary blue', () => {
    expect(/<title>([^<]*)<\/title>/.exec(html)?.[1]).toBe(APP_TITLE);
    // A missing tag becomes an empty string, so it fails as a plain mismatch instead of a
    // TypeError.
    expect(colour(/<meta name="theme-color" content="([^"]+)"/.exec(html)?.[1] ?? '')).toBe(
      colour(COLOURS.primaryBlue),
    );
    expect(manifest).toMatchObject({ name: APP_TITLE, short_name: APP_TITLE });
    expect(colour(String(manifest.theme_color))).toBe(colour(COLOURS.primaryBlue));
    expect(colour(String(manifest.background_color))).toBe(colour(COLOURS.white));
  });

  it("draw the greeting in the splash's texts and colours, in the app's column", () => {
    const splash = 'src/screen/splash_screen.tsx';
    const title = sourceValue(splash, /<AppBar title="([^"]+)"/, "the splash's title");
    const greeting = sourceValue(splash, /<Text style=\{styles\.greeting\}>([^<]+)<\/Text>/, "the splash's greeting");
    // Captures the digits as text: a source line ending in "= 480;" would require "480px" below.
    const column = sourceValue('src/widgets/screen_size.web.ts', /APP_MAX_WIDTH[^=]*= (\d+);/, 'the column width');

    expect(/<h1 class="boot-title">([^<]*)<\/h1>/.exec(html)?.[1]).toBe(title);
    expect(/<div class="boot-greeting">([^<]*)<\/div>/.exec(html)?.[1]).toBe(greeting);
    expect(cssRule(html, '.boot')['max-width']).toBe(`${column}px`);

    // Gathered into one object so that a failure shows every differing colour at once. Shorthands
    // are not expanded: a rule must keep using background or background-color as read here, or the
    // lookup gives undefined and colour throws.
    const drawn = {
      page: colour(cssRule(html, 'body')['background-color']),
      cover: colour(cssRule(html, '#greeting-cover')['background-color']),
      bar: colour(cssRule(html, '.boot-bar').background),
      title: colour(cssRule(html, '.boot-title').color),
      body: colour(cssRule(html, '.boot-body').background),
      greeting: colour(cssRule(html, '.boot-greeting').color),
    };
    expect(drawn).toEqual({
      page: colour(COLOURS.pageGrey),
      cover: colour(COLOURS.pageGrey),
      bar: colour(COLOURS.primaryBlue),
      title: colour(COLOURS.white),
      body: colour(COLOURS.white),
      greeting: colour(COLOURS.black),
    });
  });

  it('reads the signed-in flag under the key the profile store writes', () => {
    const prefix = sourceValue(
      'src/utility/preference_store.ts',
      /const PREFIX = '([^']+)';/,
      "the store's key prefix",
    );
    // The store's prefix and the key name joined must equal the literal in the page. Only the
    // first matching getItem call is looked at, so another one placed before it would be tested
    // instead.
    expect(/localStorage\.getItem\('([^']+)'\)/.exec(html)?.[1]).toBe(prefix + PrefKeys.isLogedin);
  });
});
