import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderConfigXml } from './config-xml.ts';
import { readPhoneSettings, serviceWarnings, type PhoneSettings } from './settings.ts';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
export const PHONE = join(ROOT, 'phone');
export const DIST = join(ROOT, 'dist');
export const PHONE_WWW = join(PHONE, 'www');
export const PREPARED_WWW = join(PHONE, 'platforms/android/app/src/main/assets/www');
const CORDOVA = join(PHONE, 'node_modules/.bin/cordova');

/** The app's version, which the phone app carries too. */
export function appVersion(): string {
  return (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;
}

function run(command: string, args: string[], cwd: string): void {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit' });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (exit ${result.status ?? result.signal}).`);
}

type LockPackages = Record<string, { version?: string }>;

function lockedPackages(path: string): LockPackages | undefined {
  if (!existsSync(path)) return undefined;
  return (JSON.parse(readFileSync(path, 'utf8')) as { packages?: LockPackages }).packages;
}

/** Whether phone/node_modules holds exactly what the lock file names; npm keeps its own record of what it installed. */
function phonePackagesInstalled(): boolean {
  const wanted = lockedPackages(join(PHONE, 'package-lock.json')) ?? {};
  const installed = lockedPackages(join(PHONE, 'node_modules/.package-lock.json'));
  if (!installed || !existsSync(CORDOVA)) return false;
  return Object.entries(wanted).every(([path, entry]) => path === '' || installed[path]?.version === entry.version);
}

/** dist/ without the page's placeholder bridge script, which the platform's real one replaces. */
function copyBuiltApp(): void {
  rmSync(PHONE_WWW, { recursive: true, force: true });
  const placeholder = join(DIST, 'cordova.js');
  cpSync(DIST, PHONE_WWW, { recursive: true, filter: (source) => source !== placeholder });
}

function writeConfigXml(settings: PhoneSettings): void {
  const path = join(PHONE, 'config.xml');
  const text = renderConfigXml(settings, appVersion());
  if (!existsSync(path) || readFileSync(path, 'utf8') !== text) writeFileSync(path, text);
}

const PLATFORMS = join(PHONE, 'platforms');
const PLATFORM_STAMP = join(PLATFORMS, 'tavrimo-settings.json');

/** What went into the installed plugins: their versions and variables, and our own plugins' files. */
function pluginSourcesDigest(): string {
  const hash = createHash('sha256').update(readFileSync(join(PHONE, 'package.json'))).update(readFileSync(join(PHONE, 'package-lock.json')));
  const sources = join(PHONE, 'plugins-src');
  for (const path of readdirSync(sources, { recursive: true, encoding: 'utf8' }).sort()) {
    const file = join(sources, path);
    if (statSync(file).isFile()) hash.update(path).update(readFileSync(file));
  }
  return hash.digest('hex');
}

/**
 * Cordova cannot move a platform to another application id (the activity's Java
 * package stays behind), nor take back the cleartext switch from the manifest,
 * and it copies plugins once, at install: a platform made with other values of
 * these, or from other plugin sources, is made anew.
 */
function platformStampFor(settings: PhoneSettings): string {
  return `${JSON.stringify({ appId: settings.appId, cleartext: settings.cleartext, plugins: pluginSourcesDigest() })}\n`;
}

function dropStalePlatform(settings: PhoneSettings): void {
  if (!existsSync(PLATFORMS)) return;
  if (existsSync(PLATFORM_STAMP) && readFileSync(PLATFORM_STAMP, 'utf8') === platformStampFor(settings)) return;
  console.log('The Android platform was made with another app id, cleartext switch or plugins: making it anew.');
  rmSync(PLATFORMS, { recursive: true, force: true });
  rmSync(join(PHONE, 'plugins'), { recursive: true, force: true });
}

export function cordova(args: string[]): void {
  run(CORDOVA, args, PHONE);
}

/** Everything `npm run phone:prepare` does: build, copy, install what is missing, and let Cordova prepare Android. */
export function preparePhone(env: NodeJS.ProcessEnv = process.env): PhoneSettings {
  const settings = readPhoneSettings(env);
  run('npm', ['run', 'build'], ROOT);
  if (!phonePackagesInstalled()) {
    console.log(`Installing the phone project's packages (${relative(ROOT, PHONE)}${sep}node_modules).`);
    run('npm', ['ci', '--no-audit', '--no-fund'], PHONE);
  }
  writeConfigXml(settings);
  copyBuiltApp();
  dropStalePlatform(settings);
  cordova(['prepare', 'android']);
  writeFileSync(PLATFORM_STAMP, platformStampFor(settings));
  // Last, so that the build's and Cordova's output do not bury them.
  for (const warning of serviceWarnings(settings)) console.warn(`warning: ${warning}`);
  return settings;
}
