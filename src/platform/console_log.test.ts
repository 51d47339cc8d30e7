import { capText } from './console_log';

describe('console log', () => {
  it('keeps ordinary lines whole and cuts a flood to its head', () => {
    expect(capText('Status code: 200')).toBe('Status code: 200');
    expect(capText(42)).toBe(42);
    const flood = 'x'.repeat(10 * 1024 * 1024);
    const logged = capText(flood) as string;
    expect(logged.startsWith('x'.repeat(10_000))).toBe(true);
    expect(logged.endsWith(`… (${flood.length - 10_000} more characters)`)).toBe(true);
  });
});
