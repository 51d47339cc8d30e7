// A wrong server address in eas.json would only show once a cloud build runs; check it here.
import fs from 'fs';
import path from 'path';

import { checkBaseUrl } from '../config/base_url_check';
import { appTransportSecurity } from './server_host';

type Profile = { env?: Record<string, string> };
const eas = JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'eas.json'), 'utf8')) as {
  build: Record<string, Profile>;
};

describe('EAS build profiles', () => {
  it('has the development, preview and production profiles', () => {
    expect(Object.keys(eas.build)).toEqual(expect.arrayContaining(['development', 'preview', 'production']));
  });

  it.each(Object.entries(eas.build))('%s sets a server address the phone builds accept', (_, profile) => {
    const baseUrl = profile.env?.EXPO_PUBLIC_ATTENDANCE_BASE_URL;
    expect(baseUrl).toBeDefined();
    expect(checkBaseUrl(baseUrl!)).toBe(baseUrl);
    expect(() => appTransportSecurity(baseUrl!)).not.toThrow();
  });
});
