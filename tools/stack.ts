import { rmSync } from 'node:fs';
import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview, type PreviewServer } from 'vite';
import { startService, type RunningService, type ServiceOptions } from '../local-service/server';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * The service origin the app is built against, written over with a stack's
 * own when the built app is put in place: one build serves any number of
 * stacks, each on ports of its own. The name cannot resolve, so an address
 * left unwritten fails loudly instead of reaching another stack.
 */
const SERVICE_PLACEHOLDER = 'http://service.tavrimo.invalid';
/** The built files that name the service: the page, with its content security policy, and the scripts that hold the settings. */
const NAMES_THE_SERVICE = /\.(html|js)$/;

export interface Stack {
  service: RunningService;
  appUrl: string;
  close(): Promise<void>;
}

export interface StackOptions extends Partial<ServiceOptions> {
  /** Where this stack's copy of the app is put and served from; no other stack may use it at once. */
  outDir: string;
  /** Build settings (`TAVRIMO_…`) for this app alone; stacks with the same settings share one build. */
  buildSettings?: Record<string, string>;
}

interface Builds {
  /** By their settings, so that each is made once however many stacks serve it. */
  made: Map<string, Promise<string>>;
  /** The last build begun: builds run one at a time, since each reads its settings from the environment of the whole process. */
  last: Promise<unknown>;
}
const BUILDS = Symbol.for('tavrimo.stackBuilds');

/** This process's builds, kept on the process rather than in this module: the test runner loads the module once per project. */
function builds(): Builds {
  const global = globalThis as { [BUILDS]?: Builds };
  return (global[BUILDS] ??= { made: new Map(), last: Promise.resolve() });
}

function oneAtATime<T>(task: () => Promise<T>): Promise<T> {
  const run = builds().last.then(task, task);
  builds().last = run.catch(() => undefined);
  return run;
}

async function buildInto(outDir: string, buildSettings: Record<string, string>): Promise<void> {
  const settings = {
    TAVRIMO_WEB_PAGE_URL: `${SERVICE_PLACEHOLDER}/`,
    TAVRIMO_CHANNELS_API_URL: SERVICE_PLACEHOLDER,
    TAVRIMO_BROADCAST_API_URL: SERVICE_PLACEHOLDER,
    ...buildSettings,
  };
  const before = Object.fromEntries(Object.keys(settings).map((name) => [name, process.env[name]]));
  Object.assign(process.env, settings);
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
}

/**
 * The app built with these settings against the placeholder service, once per
 * process, in a folder of the process's own (another process may be building
 * the same app) that goes when the process ends; resolves with the folder.
 */
function builtApp(buildSettings: Record<string, string>): Promise<string> {
  const key = JSON.stringify(Object.entries(buildSettings).sort(([a], [b]) => a.localeCompare(b)));
  let built = builds().made.get(key);
  if (!built) {
    built = oneAtATime(async () => {
      const folder = await mkdtemp(path.join(tmpdir(), 'tavrimo-app-'));
      process.once('exit', () => rmSync(folder, { recursive: true, force: true }));
      await buildInto(folder, buildSettings);
      return folder;
    });
    // A failed build is not kept: the next stack tries again and reports its own failure.
    built.catch(() => builds().made.delete(key));
    builds().made.set(key, built);
  }
  return built;
}

/** A copy of the built app in `outDir`, talking to the service at `origin`. */
async function placeApp(built: string, outDir: string, origin: string): Promise<void> {
  await rm(outDir, { recursive: true, force: true });
  await cp(built, outDir, { recursive: true });
  const files = await readdir(outDir, { recursive: true });
  await Promise.all(
    files
      .filter((file) => NAMES_THE_SERVICE.test(file))
      .map(async (file) => {
        const at = path.join(outDir, file);
        const text = await readFile(at, 'utf8');
        if (text.includes(SERVICE_PLACEHOLDER)) await writeFile(at, text.replaceAll(SERVICE_PLACEHOLDER, origin));
      }),
  );
}

/**
 * The local broadcast service on a free loopback port, the app built to talk
 * to it, and the built app served on another port. Stacks are independent:
 * a process may run several at once.
 */
export async function startStack(options: StackOptions): Promise<Stack> {
  const { outDir, buildSettings = {}, ...serviceOptions } = options;
  const service = await startService({ host: '127.0.0.1', port: 0, mediaPort: 0, quiet: true, ...serviceOptions });
  let server: PreviewServer;
  try {
    await placeApp(await builtApp(buildSettings), outDir, service.origin);
    server = await preview({
      root,
      logLevel: 'warn',
      configFile: `${root}vite.config.ts`,
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
    });
  } catch (error) {
    await service.close();
    throw error;
  }
  const appUrl = server.resolvedUrls?.local[0];
  if (!appUrl) {
    await Promise.allSettled([server.close(), service.close()]);
    throw new Error('the app server has no address');
  }
  return {
    service,
    appUrl,
    async close() {
      await Promise.allSettled([server.close(), service.close()]);
    },
  };
}
