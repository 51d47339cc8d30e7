import { formatDouble, parseDecimal } from './number_text';

describe('formatDouble', () => {
  it.each([
    [0, '0.0'],
    [-0, '-0.0'],
    [1500, '1500.0'],
    [250, '250.0'],
    [0.5, '0.5'],
    [-12.25, '-12.25'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [1.5e21, '1.5e+21'],
    [1e20, '100000000000000000000.0'],
    [0.000001, '0.000001'],
    [1.5e-7, '1.5e-7'],
    [5e-7, '5e-7'],
    [Number.MAX_VALUE, '1.7976931348623157e+308'],
    [5e-324, '5e-324'],
  ])('%p -> %s', (value, text) => {
    expect(formatDouble(value)).toBe(text);
    expect(Object.is(Number(text), value)).toBe(true);
  });

  it.each([NaN, Infinity, -Infinity])('refuses %p', (value) => {
    expect(() => formatDouble(value)).toThrow();
  });
});

describe('parseDecimal', () => {
  it.each([
    ['12.5', 12.5],
    ['  -0.25\n', -0.25],
    ['+2', 2],
    ['1.', 1],
    ['.5', 0.5],
    ['1e5', 100000],
    ['-1.5E-7', -1.5e-7],
    ['-0', -0],
    ['NaN', NaN],
    ['-Infinity', -Infinity],
    ['+Infinity', Infinity],
  ])('reads %p', (text, value) => {
    expect(Object.is(parseDecimal(text), value)).toBe(true);
  });

  it.each(['', ' ', 'abc', '0x10', '0b1', '1_000', '1e', 'e5', '.', '1.2.3', '1,5', 'nan', 'Infinityx', '--1'])(
    'rejects %p',
    (text) => {
      expect(() => parseDecimal(text)).toThrow(`Invalid double: ${JSON.stringify(text)}`);
    },
  );
});
