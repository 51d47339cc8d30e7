import { writeJson } from './json_writer';

describe('writeJson', () => {
  it('writes members compactly in the order given', () => {
    expect(
      writeJson([
        ['b', 'x'],
        ['a', 1.5],
        ['b', ''],
        ['z', 0],
      ]),
    ).toBe('{"b":"x","a":1.5,"b":"","z":0.0}');
    expect(writeJson([])).toBe('{}');
  });

  it.each([
    ['quote and backslash', 'a"b\\c', '"a\\"b\\\\c"'],
    ['short escapes', '\b\t\n\f\r', '"\\b\\t\\n\\f\\r"'],
    ['other controls, lower-case hex', '\u0000\u0001\u000b\u001f', '"\\u0000\\u0001\\u000b\\u001f"'],
    ['slash, DEL and line separators as themselves', '/\u007f\u2028\u2029', '"/\u007f\u2028\u2029"'],
    ['non-ASCII as itself', 'é Ω 😀', '"é Ω 😀"'],
  ])('escapes %s', (_, text, written) => {
    expect(writeJson([[text, text]])).toBe(`{${written}:${written}}`);
  });

  it.each([NaN, Infinity, -Infinity])('refuses the number %p', (value) => {
    expect(() => writeJson([['DISTANCE', value]])).toThrow();
  });
});
