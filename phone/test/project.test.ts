import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { appVersion, DIST, PHONE, PHONE_WWW, PREPARED_WWW } from '../../scripts/phone/project.ts';
import { readPhoneSettings } from '../../scripts/phone/settings.ts';
import { parseXml, type XmlElement } from './xml.ts';

const ANDROID = join(PHONE, 'platforms/android');
const settings = readPhoneSettings();

function filesUnder(directory: string): string[] {
  return readdirSync(directory, { recursive: true, encoding: 'utf8' })
    .filter((path) => statSync(join(directory, path)).isFile())
    .sort();
}

const read = (path: string) => readFileSync(path);
const preferences = (root: XmlElement) => Object.fromEntries(root.findall('preference').map((element) => [element.get('name'), element.get('value')]));

beforeAll(() => {
  if (!existsSync(PREPARED_WWW)) throw new Error('phone/ is not prepared: run `npm run phone:prepare` first.');
});

describe('the prepared Android project', () => {
  it("holds the built app byte for byte, with the platform's own cordova.js in place of the placeholder", () => {
    const built = filesUnder(DIST).filter((path) => path !== 'cordova.js');
    expect(built.length).toBeGreaterThan(3);
    for (const path of built) {
      expect(read(join(PREPARED_WWW, path)).equals(read(join(DIST, path))), path).toBe(true);
      expect(read(join(PHONE_WWW, path)).equals(read(join(DIST, path))), path).toBe(true);
    }
    expect(filesUnder(PHONE_WWW)).toEqual(built);

    const platformBridge = read(join(PHONE, 'node_modules/cordova-android/templates/project/assets/www/cordova.js'));
    expect(read(join(PREPARED_WWW, 'cordova.js')).equals(platformBridge)).toBe(true);
    expect(read(join(PREPARED_WWW, 'cordova.js')).equals(read(join(DIST, 'cordova.js')))).toBe(false);
    // Besides the app, only what Cordova adds: the bridge, the plugin list and the plugins' scripts.
    const added = filesUnder(PREPARED_WWW).filter((path) => !built.includes(path));
    expect(added.filter((path) => !path.startsWith('plugins/'))).toEqual(['cordova.js', 'cordova_plugins.js']);
  });

  it('has a config.xml that carries the id, name, content, preferences and plugin features', () => {
    const root = parseXml(readFileSync(join(ANDROID, 'app/src/main/res/xml/config.xml'), 'utf8'));
    expect(root.get('id')).toBe(settings.appId);
    expect(root.get('version')).toBe(appVersion());
    expect(root.find('name')?.text).toBe('Tavrimo');
    expect(root.find('content')?.get('src')).toBe('index.html');
    expect(preferences(root)).toMatchObject({ StatusBarBackgroundColor: '#f90052', StatusBarOverlaysWebView: 'false', GradlePluginKotlinEnabled: 'true' });
    expect(preferences(root).scheme).toBe(settings.cleartext ? 'http' : undefined);
    expect(root.findall('access').map((element) => element.get('origin'))).toContain('https://*/*');
    const features = root.findall('feature').map((element) => [element.get('name'), element.find("param[@name='android-package']")?.get('value')]);
    expect(Object.fromEntries(features)).toEqual({
      AdMob: 'admob.plus.cordova.AdMob',
      Insomnia: 'nl.xservices.plugins.Insomnia',
      NetworkStatus: 'org.apache.cordova.networkinformation.NetworkManager',
      StatusBar: 'org.apache.cordova.statusbar.StatusBar',
    });
    expect(readFileSync(join(PHONE, 'config.xml'), 'utf8')).toContain(`id="${settings.appId}"`);
  });

  it('has a manifest with the network permissions and the configured ads app ID', () => {
    const manifest = parseXml(readFileSync(join(ANDROID, 'app/src/main/AndroidManifest.xml'), 'utf8'));
    const permissions = manifest.findall('uses-permission').map((element) => element.get('android:name'));
    expect(permissions).toEqual(expect.arrayContaining(['android.permission.INTERNET', 'android.permission.ACCESS_NETWORK_STATE']));
    const adsAppIds = manifest.findall("application/meta-data[@android:name='com.google.android.gms.ads.APPLICATION_ID']").map((element) => element.get('android:value'));
    expect(adsAppIds).toEqual([settings.adsAppId]);
    expect(manifest.find('application')?.get('android:usesCleartextTraffic')).toBe(settings.cleartext ? 'true' : undefined);
    const gradleConfig = JSON.parse(readFileSync(join(ANDROID, 'cdv-gradle-config.json'), 'utf8')) as Record<string, unknown>;
    expect(gradleConfig).toMatchObject({ PACKAGE_NAMESPACE: settings.appId, SDK_VERSION: 36, MIN_SDK_VERSION: 24, IS_GRADLE_PLUGIN_KOTLIN_ENABLED: true });
  });
});

describe("the phone project's packages", () => {
  const manifest = JSON.parse(readFileSync(join(PHONE, 'package.json'), 'utf8')) as {
    devDependencies: Record<string, string>;
    dependencies?: Record<string, string>;
    cordova: { platforms: string[]; plugins: Record<string, unknown> };
  };
  const lock = JSON.parse(readFileSync(join(PHONE, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, { version?: string; integrity?: string; link?: boolean; resolved?: string }>;
  };

  it('pins every Cordova package exactly, in package.json and in the lock file', () => {
    expect(manifest.dependencies).toBeUndefined();
    const wanted = Object.entries(manifest.devDependencies);
    expect(wanted.map(([name]) => name)).toEqual(expect.arrayContaining(['cordova', 'cordova-android', ...Object.keys(manifest.cordova.plugins)]));
    for (const [name, version] of wanted) {
      const locked = lock.packages[`node_modules/${name}`];
      if (version.startsWith('file:plugins-src/')) {
        expect(locked?.link, name).toBe(true);
      } else {
        expect(version, name).toMatch(/^\d+\.\d+\.\d+(-[0-9A-Za-z.]+)?$/);
        expect(locked?.version, name).toBe(version);
      }
    }
    // Everything else installed there is held by the lock file's checksums.
    for (const [path, entry] of Object.entries(lock.packages)) {
      if (path === '' || entry.link || path.startsWith('plugins-src/')) continue;
      expect(entry.integrity, path).toMatch(/^sha512-/);
    }
  });

  it('ships no .jar or .aar in any plugin', () => {
    // Every plugin the project names is installed, so each is looked through twice: as installed, and as its package.
    const installed = readdirSync(join(PHONE, 'plugins'), { withFileTypes: true }).filter((entry) => entry.isDirectory()).map((entry) => entry.name);
    expect(installed.sort()).toEqual(expect.arrayContaining(Object.keys(manifest.cordova.plugins).sort()));
    const pluginDirs = [
      join(PHONE, 'plugins'),
      join(PHONE, 'plugins-src'),
      ...Object.keys(manifest.cordova.plugins).map((id) => join(PHONE, 'node_modules', id)),
    ];
    const binaries = pluginDirs.flatMap((directory) => filesUnder(directory).filter((path) => /\.(jar|aar)$/i.test(path)).map((path) => relative(PHONE, join(directory, path))));
    expect(binaries).toEqual([]);
  });
});
