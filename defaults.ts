// Defaults shared by the local broadcast service, the scripts that start it and
// the app's build, so that a default build talks to a default service without
// any setting.
export const DEFAULT_SERVICE_HOST = '127.0.0.1';
export const DEFAULT_SERVICE_PORT = 8790;
/** Streams and thumbnails come from the port after the service's own, unless told otherwise. */
export const DEFAULT_MEDIA_PORT_OFFSET = 1;
export const DEFAULT_APP_PORT = 8780;
export const DEFAULT_CHANNEL_COUNT = 12;
/** How long a service token stays good; the public page says so in seconds. */
export const TOKEN_LIFETIME_SECONDS = 300;
export const defaultServiceOrigin = `http://${DEFAULT_SERVICE_HOST}:${DEFAULT_SERVICE_PORT}`;
