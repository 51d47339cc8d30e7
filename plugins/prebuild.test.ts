// Generates the native projects from the app config, as a phone build does, and reads back
// what the phones will be told: permissions, cleartext rules, label, theme, launch screen.
import plist from '@expo/plist';
import { spawnSync } from 'child_process';
import { XML } from 'expo/config-plugins';
import fs from 'fs';
import os from 'os';
import path from 'path';

const ROOT = path.resolve(__dirname, '..');
const EXPO_CLI = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
const PROJECT_FILES = ['app.config.ts', 'package.json', 'config', 'plugins', 'assets'];
const APP_DIR = 'WelcometoTELKA';
const ASYNC_STORAGE_ANDROID = [
  'node_modules',
  '@react-native-async-storage',
  'async-storage',
  'android',
  'src',
  'main',
  'java',
  'com',
  'reactnativecommunity',
  'asyncstorage',
];
const REACT_NATIVE_NETWORK = [
  'node_modules',
  'react-native',
  'ReactAndroid',
  'src',
  'main',
  'java',
  'com',
  'facebook',
  'react',
  'modules',
  'network',
];
const EXPO_FETCH_ANDROID = ['node_modules', 'expo', 'android', 'src', 'main', 'java', 'expo', 'modules', 'fetch'];

jest.setTimeout(180_000);

type Attributes = Record<string, string>;
type Node = { $?: Attributes; _?: string; [child: string]: unknown };

/** A scratch copy of the project, so prebuild leaves nothing in the work tree. */
function scratchProject(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'prebuild-'));
  for (const name of PROJECT_FILES) fs.cpSync(path.join(ROOT, name), path.join(dir, name), { recursive: true });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

function prebuild(dir: string, baseUrl: string) {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_PUBLIC_ATTENDANCE_BASE_URL: baseUrl };
  delete env.ATTENDANCE_ALLOW_PUBLIC_HTTP;
  delete env.APP_VARIANT;
  const run = spawnSync(process.execPath, [EXPO_CLI, 'prebuild', '--clean', '--no-install', '--platform', 'all'], {
    cwd: dir,
    env,
    encoding: 'utf8',
    timeout: 150_000,
  });
  return { status: run.status, output: `${run.stdout}\n${run.stderr}` };
}

const read = (dir: string, ...parts: string[]) => fs.readFileSync(path.join(dir, ...parts), 'utf8');
const androidRes = (dir: string, ...parts: string[]) =>
  path.join(dir, 'android', 'app', 'src', 'main', 'res', ...parts);
const parseXml = async (text: string) => (await XML.parseXMLAsync(text)) as unknown as Record<string, Node>;
const children = (node: Node, name: string) => (node[name] as Node[] | undefined) ?? [];

async function readAndroid(dir: string) {
  const manifest = (await parseXml(read(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'))).manifest;
  const application = children(manifest, 'application')[0];
  const strings = (await parseXml(fs.readFileSync(androidRes(dir, 'values', 'strings.xml'), 'utf8'))).resources;
  const styles = (await parseXml(fs.readFileSync(androidRes(dir, 'values', 'styles.xml'), 'utf8'))).resources;
  const colors = (await parseXml(fs.readFileSync(androidRes(dir, 'values', 'colors.xml'), 'utf8'))).resources;
  const nsc = (await parseXml(fs.readFileSync(androidRes(dir, 'xml', 'network_security_config.xml'), 'utf8')))[
    'network-security-config'
  ];
  const style = (name: string) => children(styles, 'style').find((s) => s.$?.name === name);
  const styleItem = (name: string, item: string) => children(style(name)!, 'item').find((i) => i.$?.name === item)?._;
  const label = application.$!['android:label'];
  return {
    permissions: children(manifest, 'uses-permission')
      .filter((p) => p.$!['tools:node'] !== 'remove')
      .map((p) => p.$!['android:name']),
    removed: children(manifest, 'uses-permission')
      .filter((p) => p.$!['tools:node'] === 'remove')
      .map((p) => p.$!['android:name']),
    application: application.$!,
    label: label.startsWith('@string/')
      ? children(strings, 'string').find((s) => s.$?.name === label.slice('@string/'.length))?._
      : label,
    themeParent: style('AppTheme')?.$?.parent,
    styleItem,
    color: (name: string) => children(colors, 'color').find((c) => c.$?.name === name)?._,
    baseCleartext: children(nsc, 'base-config')[0].$?.cleartextTrafficPermitted,
    cleartextDomains: children(nsc, 'domain-config').map((config) => ({
      cleartext: config.$?.cleartextTrafficPermitted,
      domains: children(config, 'domain').map((d) => ({ name: d._, subdomains: d.$?.includeSubdomains })),
    })),
  };
}

const readInfoPlist = (dir: string) => plist.parse(read(dir, 'ios', APP_DIR, 'Info.plist')) as Record<string, unknown>;

describe('prebuild for a server on the local network', () => {
  let dir: string;
  let run: ReturnType<typeof prebuild>;

  beforeAll(() => {
    dir = scratchProject();
    run = prebuild(dir, 'http://192.168.1.20:85');
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('succeeds', () => {
    expect(run.output).toContain('Finished prebuild');
    expect(run.status).toBe(0);
  });

  it('gives Android foreground location only, the label, and cleartext to the server host alone', async () => {
    const android = await readAndroid(dir);
    expect(android.permissions.sort()).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.INTERNET',
    ]);
    // Removed from whatever the libraries' manifests bring in too.
    expect(android.removed.sort()).toEqual([
      'android.permission.ACCESS_BACKGROUND_LOCATION',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
    expect(android.label).toBe('Welcome to TELKA');
    expect(android.application['android:allowBackup']).toBe('false');
    expect(android.application['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    expect(android.application['android:usesCleartextTraffic']).toBeUndefined();
    expect(android.baseCleartext).toBe('false');
    expect(android.cleartextDomains).toEqual([
      { cleartext: 'true', domains: [{ name: '192.168.1.20', subdomains: 'false' }] },
    ]);
  });

  it('keeps the profile store out of cloud backups and device-to-device transfers on Android 12 and later', async () => {
    const android = await readAndroid(dir);
    expect(android.application['android:dataExtractionRules']).toBe('@xml/data_extraction_rules');
    const rules = (await parseXml(fs.readFileSync(androidRes(dir, 'xml', 'data_extraction_rules.xml'), 'utf8')))[
      'data-extraction-rules'
    ];
    // The database the store writes: the name AsyncStorage gives it on Android.
    const supplier = read(ROOT, ...ASYNC_STORAGE_ANDROID, 'ReactDatabaseSupplier.java');
    expect(supplier).toContain('DATABASE_NAME = "RKStorage"');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const excluded = children(children(rules, section)[0], 'exclude').map((e) => `${e.$!.domain}/${e.$!.path}`);
      expect(excluded).toEqual(expect.arrayContaining(['database/RKStorage', 'database/RKStorage-journal']));
      expect(children(children(rules, section)[0], 'include')).toEqual([]);
    }
  });

  it("builds every Android HTTP client, Expo fetch's among them, to send each request once", () => {
    const javaDir = ['android', 'app', 'src', 'main', 'java', 'com', 'zelvora', 'attendance'];
    const main = read(dir, ...javaDir, 'MainApplication.kt');
    const onCreate = main.slice(main.indexOf('override fun onCreate()'));
    const setFactory = onCreate.indexOf(
      'OkHttpClientProvider.setOkHttpClientFactory(SingleAttemptClientFactory(this))',
    );
    // Set once the application exists and before React Native loads and makes any client.
    expect(onCreate.indexOf('super.onCreate()')).toBeGreaterThanOrEqual(0);
    expect(setFactory).toBeGreaterThan(onCreate.indexOf('super.onCreate()'));
    expect(setFactory).toBeLessThan(onCreate.indexOf('loadReactNative(this)'));
    expect(main).toContain('import com.facebook.react.modules.network.OkHttpClientProvider\n');

    const factory = read(dir, ...javaDir, 'SingleAttemptClientFactory.kt');
    expect(factory).toMatch(/^package com\.zelvora\.attendance\n/);
    expect(factory).toContain('class SingleAttemptClientFactory(private val context: Context) : OkHttpClientFactory');
    const built = factory.slice(factory.indexOf('createNewNetworkModuleClient'), factory.indexOf('.build()'));
    expect(built).toContain('OkHttpClientProvider.createClientBuilder(context)');
    expect(built).toContain('.retryOnConnectionFailure(false)');
    expect(built).toContain('.connectionPool(ConnectionPool(0, 1, TimeUnit.SECONDS))');
    expect(built).toContain('.addInterceptor(OneShotBodies)');
    expect(factory).toContain('override fun isOneShot(): Boolean = true');

    // What makes the factory reach Expo's fetch: the libraries' own code, pinned so an upgrade
    // that builds its client elsewhere fails here.
    const provider = read(ROOT, ...REACT_NATIVE_NETWORK, 'OkHttpClientProvider.kt');
    expect(provider).toContain(
      'fun createClient(context: Context): OkHttpClient {\n    return factory?.createNewNetworkModuleClient() ?:',
    );
    const fetchModule = read(ROOT, ...EXPO_FETCH_ANDROID, 'ExpoFetchModule.kt');
    expect(fetchModule).toMatch(
      /private val client by lazy \{\s+OkHttpClientProvider\.createClient\(reactContext\)\s+\.newBuilder\(\)/,
    );
    const fetchRequest = read(ROOT, ...EXPO_FETCH_ANDROID, 'NativeRequest.kt');
    expect(fetchRequest).toContain('val clientBuilder = client.newBuilder()');
    for (const setting of ['retryOnConnectionFailure', 'connectionPool']) {
      expect(fetchModule + fetchRequest).not.toContain(setting);
    }
    // A 303 comes back to the app unfollowed: its GET is the app's own, and the only follow-up.
    expect(fetchRequest).toContain('clientBuilder.followRedirects(false)');
  });

  it('keeps the relaxed rule for the development server in the debug variants only', () => {
    for (const variant of ['debug', 'debugOptimized']) {
      expect(read(dir, 'android', 'app', 'src', variant, 'res', 'xml', 'network_security_config.xml')).toContain(
        '<base-config cleartextTrafficPermitted="true" />',
      );
    }
  });

  it('makes Android light and left to right whatever the phone is set to', async () => {
    const android = await readAndroid(dir);
    expect(android.themeParent).toBe('Theme.AppCompat.Light.NoActionBar');
    expect(android.styleItem('AppTheme', 'android:forceDarkAllowed')).toBe('false');
    expect(android.application['android:supportsRtl']).toBe('false');
  });

  it('shows the project logo on the primary blue while Android starts', async () => {
    const android = await readAndroid(dir);
    expect(android.styleItem('Theme.App.SplashScreen', 'android:windowBackground')).toBe('@drawable/launch_screen');
    expect(android.color('splashscreen_background')).toBe('#2196F3');
    const logos = fs
      .readdirSync(androidRes(dir))
      .filter((folder) => fs.existsSync(androidRes(dir, folder, 'splashscreen_logo.png')));
    expect(logos).toEqual(['drawable-xxxhdpi']);
    expect(fs.readFileSync(androidRes(dir, 'drawable-xxxhdpi', 'splashscreen_logo.png'))).toEqual(
      fs.readFileSync(path.join(ROOT, 'assets', 'splash-icon.png')),
    );
  });

  it('asks iOS for location when in use only, light, left to right, local networking for the server', () => {
    const info = readInfoPlist(dir);
    expect(info.CFBundleDisplayName).toBe('Welcome to TELKA');
    expect(info.RCTAsyncStorageExcludeFromBackup).toBe(true);
    expect(info.UIUserInterfaceStyle).toBe('Light');
    expect(info.NSLocationWhenInUseUsageDescription).toEqual(expect.stringContaining('location'));
    expect(info).not.toHaveProperty('NSLocationAlwaysAndWhenInUseUsageDescription');
    expect(info).not.toHaveProperty('NSLocationAlwaysUsageDescription');
    expect(info.UIBackgroundModes ?? []).not.toContain('location');
    expect(info.ExpoLocalization_supportsRTL).toBe(false);
    expect(info.ExpoLocalization_forcesRTL).toBe(false);
    expect(info.NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true });
    expect(info.NSLocalNetworkUsageDescription).toEqual(expect.stringContaining('attendance server'));
  });

  it('shows the project logo on the primary blue while iOS starts', () => {
    const storyboard = read(dir, 'ios', APP_DIR, 'SplashScreen.storyboard');
    expect(storyboard).toContain('image="SplashScreenLogo"');
    expect(storyboard).toContain('red="0.1294" green="0.5882" blue="0.9529"');
    const imageSet = path.join(dir, 'ios', APP_DIR, 'Images.xcassets', 'SplashScreenLogo.imageset');
    const contents = JSON.parse(fs.readFileSync(path.join(imageSet, 'Contents.json'), 'utf8'));
    const files = contents.images.map((image: { filename?: string }) => image.filename).filter(Boolean);
    expect(files).toEqual(['logo.png']);
    expect(fs.readFileSync(path.join(imageSet, 'logo.png'))).toEqual(
      fs.readFileSync(path.join(ROOT, 'assets', 'splash-icon.png')),
    );
  });
});

describe('prebuild for an https server', () => {
  let dir: string;
  beforeAll(() => {
    dir = scratchProject();
    expect(prebuild(dir, 'https://attendance.example.org:443').status).toBe(0);
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('makes no cleartext exception on either platform', async () => {
    const android = await readAndroid(dir);
    expect(android.baseCleartext).toBe('false');
    expect(android.cleartextDomains).toEqual([]);
    const info = readInfoPlist(dir);
    expect(info.NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: false });
    expect(info).not.toHaveProperty('NSLocalNetworkUsageDescription');
  });
});

describe('prebuild for plain HTTP to a public IP address', () => {
  let dir: string;
  beforeAll(() => {
    dir = scratchProject();
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('fails and says how to opt in', () => {
    const run = prebuild(dir, 'http://203.0.113.5:85');
    expect(run.status).not.toBe(0);
    expect(run.output).toContain('public IP address 203.0.113.5');
    expect(run.output).toContain('ATTENDANCE_ALLOW_PUBLIC_HTTP=1');
  });
});
