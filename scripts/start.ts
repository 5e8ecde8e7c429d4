import { spawnSync } from 'node:child_process';
import { preview } from 'vite';
import { DEFAULT_SERVICE_HOST } from '../defaults';
import { describeListenError, OptionError, START_USAGE, startOptionsFrom } from '../local-service/options';
import { startService, type ServiceOptions } from '../local-service/server';

// Builds the app against the local broadcast service, starts both, and prints the address to open.
const args = process.argv.slice(2);

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

if (args.includes('--help')) {
  console.log(START_USAGE);
  process.exit(0);
}

let serviceOptions: ServiceOptions;
let appPort: number;
try {
  ({ service: serviceOptions, appPort } = startOptionsFrom(args, process.env));
} catch (error) {
  if (!(error instanceof OptionError)) throw error;
  fail(error.message);
}

const service = await startService(serviceOptions).catch((error: unknown) => fail(describeListenError(error, 'local broadcast service', serviceOptions.port)));

// A build setting the user gave wins; otherwise the app talks to the service just started.
const buildEnv = {
  TAVRIMO_WEB_PAGE_URL: `${service.origin}/`,
  TAVRIMO_CHANNELS_API_URL: service.origin,
  TAVRIMO_BROADCAST_API_URL: service.origin,
  ...process.env,
};
console.log('Building the app…');
const built = spawnSync('npm', ['run', '--silent', 'build'], { stdio: 'inherit', env: buildEnv });
if (built.status !== 0) {
  await service.close();
  fail('The app did not build; see the messages above.');
}

const server = await preview({
  logLevel: 'warn',
  preview: { host: DEFAULT_SERVICE_HOST, port: appPort, strictPort: true, open: false },
}).catch(async (error: unknown) => {
  await service.close();
  return fail(describeListenError(error, 'app server', appPort));
});

const address = server.resolvedUrls?.local[0] ?? `http://${DEFAULT_SERVICE_HOST}:${appPort}/`;
console.log(`\nTavrimo is running. Open ${address} (a phone-sized window is best).`);
console.log(`The local broadcast service answers on ${service.origin}. Press Ctrl-C to stop.\n`);

async function stop(): Promise<void> {
  await Promise.allSettled([server.close(), service.close()]);
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
