import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { NATIVE_USES, type NativeOs } from './plugins';

// Capacitor sends a call to the phone only if the native side declares the method; otherwise it runs
// the plugin's web code on the phone without a word. What each plugin declares is read here from its
// own Android and iOS sources, with the methods every plugin inherits from Capacitor's base classes.

const here = path.dirname(fileURLToPath(import.meta.url));
const modules = path.resolve(here, '../../../../node_modules');

function sources(dir: string, ext: RegExp): string[] {
  let out: string[] = [];
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return out;
  }
  for (const name of names) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) {
      if (!/^(test|tests|androidTest|build)$/i.test(name)) out = out.concat(sources(full, ext));
    } else if (ext.test(name)) out.push(readFileSync(full, 'utf8'));
  }
  return out;
}

const all = (texts: string[], re: RegExp) => texts.flatMap((t) => [...t.matchAll(re)].map((m) => m[1]));

/** Methods annotated `@PluginMethod` in Java or Kotlin. */
const androidMethods = (texts: string[]) =>
  all(texts, /@PluginMethod(?:\([^)]*\))?\s+(?:@\w+(?:\([^)]*\))?\s+)*(?:(?:public|override|open)\s+)*(?:void|fun)\s+(\w+)/g);

/** Methods of a Swift `pluginMethods` list (by name or by selector), or of an Objective-C `CAP_PLUGIN` header. */
function iosMethods(texts: string[]): string[] {
  const lists = all(texts, /pluginMethods\s*:\s*\[CAPPluginMethod\]\s*=\s*\[([\s\S]*?)\n\s*\]/g);
  return [...all(lists, /name:\s*"(\w+)"/g), ...all(lists, /#selector\((\w+)/g), ...all(texts, /CAP_PLUGIN_METHOD\((\w+)/g)];
}

function declared(pkg: string) {
  const android = sources(path.join(modules, pkg, 'android', 'src', 'main'), /\.(java|kt)$/);
  const ios = sources(path.join(modules, pkg, 'ios'), /\.(swift|m)$/);
  return {
    android: { texts: android, names: all(android, /@CapacitorPlugin\(\s*name\s*=\s*"(\w+)"/g), methods: androidMethods(android) },
    ios: { texts: ios, names: [...all(ios, /jsName\s*=\s*"(\w+)"/g), ...all(ios, /CAP_PLUGIN\(\w+,\s*"(\w+)"/g)], methods: iosMethods(ios) },
  };
}

// Every plugin inherits these from Capacitor itself: listeners and permissions.
const inherited: Record<NativeOs, string[]> = {
  android: androidMethods(sources(path.join(modules, '@capacitor/android/capacitor/src/main/java/com/getcapacitor'), /^Plugin\.java$/)),
  ios: all(sources(path.join(modules, '@capacitor/ios/Capacitor/Capacitor'), /^JSExport\.swift$/), /PluginHeaderMethod\(name:\s*"(\w+)"/g),
};

describe('every plugin call of the native layer reaches the phone', () => {
  it('reads the methods Capacitor gives every plugin', () => {
    for (const os of ['android', 'ios'] as const) expect(inherited[os]).toEqual(expect.arrayContaining(['addListener', 'requestPermissions']));
  });

  describe.each(Object.entries(NATIVE_USES))('%s', (_, use) => {
    const found = declared(use.pkg);

    it.each(['android', 'ios'] as const)('is declared on %s under its name, with every method called', (os) => {
      expect(found[os].names).toContain(use.name);
      const available = new Set([...found[os].methods, ...inherited[os]]);
      const missing = Object.values(use.methods).filter((m) => !available.has(m));
      expect(missing).toEqual([]);
    });

    it.each(Object.entries(use.events))('sends the event %s on the systems it is listened to on', (event, systems) => {
      for (const os of systems) expect(found[os].texts.some((t) => t.includes(`"${event}"`))).toBe(true);
    });
  });

  it('has no plugin reached except through the table', () => {
    const pluginExports = new Set(Object.keys(NATIVE_USES));
    const packages = new Set(Object.values(NATIVE_USES).map((u) => u.pkg));
    for (const file of readdirSync(here).filter((f) => /\.ts$/.test(f) && !/\.test\.ts$/.test(f) && f !== 'plugins.ts')) {
      const text = readFileSync(path.join(here, file), 'utf8');
      for (const m of text.matchAll(/import\s+(type\s+)?\{([^}]*)\}\s+from\s+'([^']+)'/g)) {
        if (m[1] || !packages.has(m[3])) continue;
        const names = m[2].split(',').map((n) => n.trim()).filter((n) => n && !n.startsWith('type '));
        expect(names.filter((n) => pluginExports.has(n)), `${file} imports from ${m[3]}`).toEqual([]);
      }
    }
  });
});
