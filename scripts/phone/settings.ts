import { readBuildSettings, type BuildSettings } from '../../build-settings.ts';

/** What the phone app is packaged with, on top of the page's own build settings. */
export interface PhoneSettings {
  app: BuildSettings;
  /** The Android application id, which is also the Java package of the generated activity. */
  appId: string;
  /** The advertising service's app ID, written into the manifest. */
  adsAppId: string;
  /** Local testing against an http service: serves the page over http and lets the web view reach http hosts. */
  cleartext: boolean;
}

// The advertising service's public test app ID for Android: serves only test ads.
export const TEST_ADS_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
const DEFAULT_APP_ID = 'app.tavrimo';

function setting(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

// Both values are written into XML and one names a Java package: only their own shapes get through.
const ANDROID_APP_ID = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
const ADS_APP_ID = /^ca-app-pub-[0-9]+~[0-9]+$/;

export function readPhoneSettings(env: NodeJS.ProcessEnv = process.env): PhoneSettings {
  const appId = setting(env, 'TAVRIMO_APP_ID', DEFAULT_APP_ID);
  if (!ANDROID_APP_ID.test(appId)) {
    throw new Error('TAVRIMO_APP_ID must be an Android application id, such as app.tavrimo.');
  }
  const adsAppId = setting(env, 'TAVRIMO_ADS_APP_ID', TEST_ADS_APP_ID);
  if (!ADS_APP_ID.test(adsAppId)) {
    throw new Error('TAVRIMO_ADS_APP_ID must be an advertising app ID of the form ca-app-pub-<digits>~<digits>.');
  }
  const cleartext = setting(env, 'TAVRIMO_PHONE_CLEARTEXT', '0');
  if (cleartext !== '0' && cleartext !== '1') {
    throw new Error('TAVRIMO_PHONE_CLEARTEXT must be 1 (on) or 0 (off).');
  }
  return { app: readBuildSettings(env), appId, adsAppId, cleartext: cleartext === '1' };
}

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

function isLoopback(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || hostname.startsWith('127.') || hostname.endsWith('.localhost');
}

function serviceOrigins({ webPageUrl, channelsApiUrl, broadcastApiUrl }: BuildSettings): string[] {
  return [...new Set([webPageUrl, channelsApiUrl, broadcastApiUrl].map((url) => new URL(url).origin))];
}

/** Why a phone would not reach the service with these settings: one line per reason. */
export function serviceWarnings(settings: PhoneSettings): string[] {
  const warnings: string[] = [];
  for (const origin of serviceOrigins(settings.app)) {
    const url = new URL(origin);
    if (isLoopback(url.hostname)) {
      warnings.push(`${origin} is a loopback address: on a phone it is the phone itself, not this machine.`);
    }
    if (url.protocol === 'http:' && !settings.cleartext) {
      warnings.push(`${origin} uses http: the app's page comes from https://localhost, which may not load http content (TAVRIMO_PHONE_CLEARTEXT=1 allows it, for local testing).`);
    }
  }
  return warnings;
}
