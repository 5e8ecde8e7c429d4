// Shared by the service itself and the app's build, so that a default build
// talks to a default service without any setting.
export const DEFAULT_SERVICE_HOST = '127.0.0.1';
export const DEFAULT_SERVICE_PORT = 8790;
export const DEFAULT_APP_PORT = 8780;
export const defaultServiceOrigin = `http://${DEFAULT_SERVICE_HOST}:${DEFAULT_SERVICE_PORT}`;
