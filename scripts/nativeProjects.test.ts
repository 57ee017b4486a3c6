import { describe, expect, test } from 'vitest';
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import config from '../app/capacitor.config.js';
import { DEFAULT_APP_ORIGINS } from '../service/src/auth/crossSite.js';
import { nativeArt, renderArt } from './native-art.js';

// The committed Android and iOS projects hold what the phone app needs, and nothing of the machine
// they were generated on.
const root = fileURLToPath(new URL('..', import.meta.url));
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');
const android = 'app/android';
const ios = 'app/ios';
const manifest = read(`${android}/app/src/main/AndroidManifest.xml`);
const plist = read(`${ios}/App/App/Info.plist`);
const tracked = execFileSync('git', ['ls-files', '-z', '--', android, ios], { cwd: root, encoding: 'utf8' }).split('\0').filter(Boolean);

/** An Info.plist value: a string, a boolean, or an array of strings. */
function plistValue(key: string): string | boolean | string[] | undefined {
  const at = plist.indexOf(`<key>${key}</key>`);
  if (at < 0) return undefined;
  const rest = plist.slice(at + key.length + 11).trimStart();
  if (rest.startsWith('<true/>')) return true;
  if (rest.startsWith('<false/>')) return false;
  if (rest.startsWith('<string>')) return rest.slice(8, rest.indexOf('</string>'));
  if (rest.startsWith('<array>')) {
    return [...rest.slice(0, rest.indexOf('</array>')).matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);
  }
  throw new Error(`Info.plist: ${key} holds a value this test does not read`);
}

const pngHeader = (bytes: Buffer) => ({ width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), colourType: bytes[25] });

describe('the native projects', () => {
  test('the Capacitor settings: the app, its build, origins the service trusts, a launch screen the guide closes', async () => {
    expect(config).toMatchObject({ appId: 'com.ordavo.app', appName: 'Ordavo', webDir: 'dist' });
    // The WebView's origins are the service's default app origins, or sign-in from the app is refused.
    const origins = [`${config.server?.androidScheme}://localhost`, `${config.server?.iosScheme}://localhost`];
    expect([...origins].sort()).toEqual([...DEFAULT_APP_ORIGINS].sort());
    expect(config.plugins?.SplashScreen).toMatchObject({ launchAutoHide: false });
    // The build lands where the CLI copies from: vite's default output folder, as the app sets none.
    const vite = (await import('../app/vite.config.js')).default as { build?: { outDir?: string } };
    expect(vite.build?.outDir ?? 'dist').toBe(config.webDir);
  });

  test('Android: the id and name, portrait only, the camera and contacts permissions', () => {
    const gradle = read(`${android}/app/build.gradle`);
    expect(gradle).toMatch(/namespace = "com\.ordavo\.app"/);
    expect(gradle).toMatch(/applicationId "com\.ordavo\.app"/);
    expect(read(`${android}/app/src/main/java/com/ordavo/app/MainActivity.java`)).toMatch(/^package com\.ordavo\.app;/m);
    const strings = read(`${android}/app/src/main/res/values/strings.xml`);
    expect(strings).toMatch(/<string name="app_name">Ordavo<\/string>/);
    expect(strings).toMatch(/<string name="title_activity_main">Ordavo<\/string>/);

    const activities = [...manifest.matchAll(/<activity\b[^>]*>/g)].map((m) => m[0]);
    expect(activities).toHaveLength(1);
    expect(activities[0]).toMatch(/android:screenOrientation="portrait"/);

    const permissions = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"/g)].map((m) => m[1]);
    expect(permissions).toEqual(expect.arrayContaining(['INTERNET', 'CAMERA', 'READ_CONTACTS', 'WRITE_CONTACTS']));
    // Storage is asked for only where a gallery pick needs it, never on current versions.
    for (const [name, max] of [['READ_EXTERNAL_STORAGE', 32], ['WRITE_EXTERNAL_STORAGE', 29]] as const) {
      expect(manifest).toMatch(new RegExp(`android\\.permission\\.${name}" android:maxSdkVersion="${max}"`));
    }
  });

  test('iOS: the id and name, portrait only, a Chinese reason for every permission', () => {
    const project = read(`${ios}/App/App.xcodeproj/project.pbxproj`);
    const ids = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    expect(ids.length).toBeGreaterThan(0);
    expect(new Set(ids)).toEqual(new Set(['com.ordavo.app']));
    expect(plistValue('CFBundleDisplayName')).toBe('Ordavo');
    expect(plistValue('UISupportedInterfaceOrientations')).toEqual(['UIInterfaceOrientationPortrait']);
    expect(plistValue('UISupportedInterfaceOrientations~ipad')).toEqual(['UIInterfaceOrientationPortrait']);
    // An iPad app must take every orientation unless it never shares the screen.
    expect(plistValue('UIRequiresFullScreen')).toBe(true);
    for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription', 'NSContactsUsageDescription']) {
      expect(plistValue(key), key).toMatch(/^\p{Script=Han}[\p{Script=Han}、，]+$/u);
    }
  });

  test('the icons and launch screens are the ones drawn from our mark and logo, in the sizes their slots need', async () => {
    const images = tracked.filter((f) => f.endsWith('.png') && /\/(res|Assets\.xcassets)\//.test(f)).sort();
    expect(images).toEqual(nativeArt.map((a) => a.file).sort());
    const drawn = new Map<string, Buffer>();
    for (const art of nativeArt) {
      const bytes = readFileSync(path.join(root, art.file));
      expect(pngHeader(bytes), art.file).toMatchObject({ width: art.width, height: art.height });
      // The App Store refuses an icon with an alpha channel; launch screens have no transparency either.
      if (art.file.startsWith(ios) || art.kind === 'splash') expect(pngHeader(bytes).colourType, art.file).toBe(2);
      const key = `${art.width}×${art.height} ${art.svg()}`;
      if (!drawn.has(key)) drawn.set(key, await renderArt(art));
      // The launch screens hold the logo's Chinese text, drawn with the Noto CJK fonts the tests install.
      expect(bytes.equals(drawn.get(key)!), `${art.file} differs from its drawing: run node --import tsx scripts/native-art.ts`).toBe(true);
    }
  }, 60_000);

  test('nothing machine-specific: no local settings, build outputs or copied web build, no absolute paths', () => {
    expect(tracked.length).toBeGreaterThan(50);
    const machineFiles = /(^|\/)(local\.properties|build|\.gradle|DerivedData|xcuserdata|Pods|public)(\/|$)|\.(apk|aab|ipa)$/;
    expect(tracked.filter((f) => machineFiles.test(f) && !f.endsWith('/build.gradle'))).toEqual([]);
    // What sync writes on every run stays out of the repository.
    const ignored = execFileSync(
      'git',
      ['check-ignore', '--no-index', `${android}/app/src/main/assets/public/index.html`, `${ios}/App/App/public/index.html`, `${android}/local.properties`],
      { cwd: root, encoding: 'utf8' },
    );
    expect(ignored.trim().split('\n')).toHaveLength(3);

    const here = [root.replace(/\/$/, ''), homedir()].filter((p) => p.length > 1);
    const absolute = /(^|[\s"'=(:])(\/(home|Users|root|tmp|var|opt|work|private)\/|[A-Za-z]:\\\\?[\w ]+\\)/;
    const offenders = tracked.filter((file) => {
      const bytes = readFileSync(path.join(root, file));
      if (bytes.includes(0)) return false;
      const text = bytes.toString('utf8');
      return here.some((p) => text.includes(p)) || absolute.test(text);
    });
    expect(offenders).toEqual([]);
  });
});

