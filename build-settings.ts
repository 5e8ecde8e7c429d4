import { defaultServiceOrigin } from './defaults.ts';
import type { AppSettings } from './src/settings.ts';

/** What the app is built with; read from the environment at build time. */
export type BuildSettings = AppSettings;

/** The top channels are fetched again every ten minutes unless told otherwise. */
const DEFAULT_TOP_CHANNELS_RESYNC_SECONDS = 600;

// Google's published test ad units: safe to ship in a development build.
export const TEST_BANNER_AD_UNIT = 'ca-app-pub-3940256099942544/6300978111';
export const TEST_INTERSTITIAL_AD_UNIT = 'ca-app-pub-3940256099942544/1033173712';

function setting(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export function readBuildSettings(env: NodeJS.ProcessEnv = process.env): BuildSettings {
  const settings: BuildSettings = {
    webPageUrl: setting(env, 'TAVRIMO_WEB_PAGE_URL', `${defaultServiceOrigin}/`),
    channelsApiUrl: withoutTrailingSlash(setting(env, 'TAVRIMO_CHANNELS_API_URL', defaultServiceOrigin)),
    broadcastApiUrl: withoutTrailingSlash(setting(env, 'TAVRIMO_BROADCAST_API_URL', defaultServiceOrigin)),
    buildId: setting(env, 'TAVRIMO_BUILD_ID', '5d1c0e7a9b3f4e2a8c6d0b1f7e3a9c5d2b4f6a80'),
    bannerAdUnit: setting(env, 'TAVRIMO_BANNER_AD_UNIT', TEST_BANNER_AD_UNIT),
    interstitialAdUnit: setting(env, 'TAVRIMO_INTERSTITIAL_AD_UNIT', TEST_INTERSTITIAL_AD_UNIT),
    topChannelsResyncMs: Number(setting(env, 'TAVRIMO_TOP_CHANNELS_RESYNC_SECONDS', String(DEFAULT_TOP_CHANNELS_RESYNC_SECONDS))) * 1000,
  };
  if (!/^[0-9a-f]{40}$/.test(settings.buildId)) {
    throw new Error('TAVRIMO_BUILD_ID must be 40 lowercase hexadecimal digits.');
  }
  if (!Number.isFinite(settings.topChannelsResyncMs) || settings.topChannelsResyncMs < 1000) {
    throw new Error('TAVRIMO_TOP_CHANNELS_RESYNC_SECONDS must be a number of seconds, at least 1.');
  }
  return settings;
}

/** Origins the page may talk to besides itself: the three service endpoints. */
function serviceOrigins(settings: BuildSettings): string[] {
  const urls = [settings.webPageUrl, settings.channelsApiUrl, settings.broadcastApiUrl];
  return [...new Set(urls.map((url) => new URL(url).origin))];
}

/**
 * Streams and thumbnails come from whatever addresses the service hands out,
 * so media and images are open to any http(s) host; scripts stay our own.
 */
export function contentSecurityPolicy(settings: BuildSettings): string {
  const service = serviceOrigins(settings).join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    // The framework's icon font is embedded in its styles.
    "font-src 'self' data:",
    `connect-src 'self' ${service} http: https:`,
    "img-src 'self' http: https: data:",
    "media-src 'self' http: https: blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
}
