import { fileURLToPath } from 'node:url';
import { build, preview, type PreviewServer } from 'vite';
import { startService, type RunningService, type ServiceOptions } from '../local-service/server';

const root = fileURLToPath(new URL('..', import.meta.url));

export interface Stack {
  service: RunningService;
  appUrl: string;
  close(): Promise<void>;
}

/**
 * The local broadcast service on a free loopback port, the app built to talk
 * to it, and the built app served on another port.
 */
export async function startStack(options: Partial<ServiceOptions> & { outDir: string; buildSettings?: Record<string, string> }): Promise<Stack> {
  const { outDir, buildSettings = {}, ...serviceOptions } = options;
  const service = await startService({ host: '127.0.0.1', port: 0, mediaPort: 0, quiet: true, ...serviceOptions });
  process.env.TAVRIMO_WEB_PAGE_URL = `${service.origin}/`;
  process.env.TAVRIMO_CHANNELS_API_URL = service.origin;
  process.env.TAVRIMO_BROADCAST_API_URL = service.origin;
  // The build reads its settings from the environment; these hold for this build alone.
  const before = Object.fromEntries(Object.keys(buildSettings).map((name) => [name, process.env[name]]));
  Object.assign(process.env, buildSettings);
  const quiet = { root, logLevel: 'warn' as const };
  try {
    await build({ ...quiet, configFile: `${root}vite.config.ts`, build: { outDir, emptyOutDir: true } });
    await build({ ...quiet, configFile: `${root}vite.classic.config.ts`, build: { outDir } });
  } finally {
    for (const [name, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  const server: PreviewServer = await preview({
    ...quiet,
    configFile: `${root}vite.config.ts`,
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const appUrl = server.resolvedUrls?.local[0];
  if (!appUrl) throw new Error('the app server has no address');
  return {
    service,
    appUrl,
    async close() {
      await Promise.allSettled([server.close(), service.close()]);
    },
  };
}
