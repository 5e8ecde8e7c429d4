import { parseArgs, type ParseArgsConfig } from 'node:util';
import { DEFAULT_APP_PORT, DEFAULT_CHANNEL_COUNT, DEFAULT_MEDIA_PORT_OFFSET, DEFAULT_SERVICE_HOST, DEFAULT_SERVICE_PORT } from '../defaults';
import { isRecord, parseFaults } from './faults';
import type { ServiceOptions } from './server';

const USAGE_HEAD = `Options (each also an environment variable):
  --host HOST        TAVRIMO_SERVICE_HOST     address to bind (default ${DEFAULT_SERVICE_HOST})
  --port PORT        TAVRIMO_SERVICE_PORT     port of the web page and the APIs (default ${DEFAULT_SERVICE_PORT})
  --media-port PORT  TAVRIMO_SERVICE_MEDIA_PORT  port of the streams and thumbnails (default ${DEFAULT_SERVICE_PORT + DEFAULT_MEDIA_PORT_OFFSET})
  --channels N       TAVRIMO_SERVICE_CHANNELS how many channels the world has (default ${DEFAULT_CHANNEL_COUNT})
  --faults JSON      TAVRIMO_SERVICE_FAULTS   faults to make from the start, e.g. '{"latencyMs":500,"errorRate":{"lookup":0.2}}'`;

export const SERVICE_USAGE = `${USAGE_HEAD}
  --quiet            TAVRIMO_SERVICE_QUIET=1  no line per request`;

/** `npm start` is quiet unless told, so that the line saying where to open the app stays in view. */
export const START_USAGE = `${USAGE_HEAD}
  --verbose          TAVRIMO_VERBOSE=1        a line per request to the service
  --app-port PORT    TAVRIMO_APP_PORT         port of the app (default ${DEFAULT_APP_PORT})`;

/** A setting that cannot be used; its message is one line that names it, fit to print as it is. */
export class OptionError extends Error {}

type OptionTypes = NonNullable<ParseArgsConfig['options']>;
type OptionValues = Record<string, string | boolean | undefined>;

const SERVICE_OPTIONS = {
  host: { type: 'string' },
  port: { type: 'string' },
  'media-port': { type: 'string' },
  channels: { type: 'string' },
  faults: { type: 'string' },
  quiet: { type: 'boolean' },
} satisfies OptionTypes;

/** A port from a setting's text; `name` is how the user gave it, "--port" or "TAVRIMO_SERVICE_PORT". */
function portFrom(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined) return fallback;
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port <= 65535)) throw new OptionError(`${name} must be a port number from 0 to 65535, not ${JSON.stringify(text)}.`);
  return port;
}

/**
 * The command line as parseArgs reads it, with every option known and every
 * value where it belongs, or an OptionError naming the first that is not.
 * `callerOptions` are the options of a command that starts the service among
 * other things; they are allowed here and read by that command.
 */
function readArgs(args: string[], callerOptions: OptionTypes): OptionValues {
  const known: OptionTypes = { ...callerOptions, ...SERVICE_OPTIONS };
  const { tokens } = parseArgs({ args, options: known, strict: false, allowPositionals: true, tokens: true });
  const values: OptionValues = {};
  for (const token of tokens) {
    if (token.kind === 'positional') throw new OptionError(`Unexpected argument ${JSON.stringify(token.value)}; options start with --.`);
    if (token.kind !== 'option') continue;
    const option = Object.hasOwn(known, token.name) ? known[token.name] : undefined;
    if (!option || token.rawName !== `--${token.name}`) throw new OptionError(`Unknown option ${token.rawName}; --help lists the options.`);
    if (option.type === 'string' && token.value === undefined) throw new OptionError(`${token.rawName} needs a value.`);
    if (option.type === 'boolean' && token.value !== undefined) throw new OptionError(`${token.rawName} takes no value.`);
    values[token.name] = token.value ?? true;
  }
  return values;
}

/** A setting's text and the name it was given under, the command line before the environment; an empty variable counts as unset. */
function settingOf(values: OptionValues, env: NodeJS.ProcessEnv, option: string, variable: string): [string | undefined, string] {
  const value = values[option];
  if (typeof value === 'string') return [value, `--${option}`];
  return [env[variable] === '' ? undefined : env[variable], variable];
}

/**
 * The service's settings from its command line, falling back on the environment.
 * Throws an OptionError for a setting that cannot be used; callers print its message alone.
 */
export function serviceOptionsFrom(args: string[], env: NodeJS.ProcessEnv): ServiceOptions {
  return serviceOptionsOf(readArgs(args, {}), env);
}

const START_OPTIONS = { 'app-port': { type: 'string' }, verbose: { type: 'boolean' } } satisfies OptionTypes;

/** `npm start`'s settings: the service's, quiet unless `--verbose`, and the app's port. */
export function startOptionsFrom(args: string[], env: NodeJS.ProcessEnv): { service: ServiceOptions; appPort: number } {
  const values = readArgs(args, START_OPTIONS);
  const service = serviceOptionsOf(values, env);
  const [appPortText, appPortName] = settingOf(values, env, 'app-port', 'TAVRIMO_APP_PORT');
  const verbose = values.verbose === true || env.TAVRIMO_VERBOSE === '1';
  return { service: { ...service, quiet: !verbose }, appPort: portFrom(appPortText, DEFAULT_APP_PORT, appPortName) };
}

function serviceOptionsOf(values: OptionValues, env: NodeJS.ProcessEnv): ServiceOptions {
  const setting = (option: string, variable: string) => settingOf(values, env, option, variable);

  const [portText, portName] = setting('port', 'TAVRIMO_SERVICE_PORT');
  const port = portFrom(portText, DEFAULT_SERVICE_PORT, portName);
  const [mediaPortText, mediaPortName] = setting('media-port', 'TAVRIMO_SERVICE_MEDIA_PORT');
  const mediaPort = portFrom(mediaPortText, port === 0 ? 0 : port + DEFAULT_MEDIA_PORT_OFFSET, mediaPortName);

  const [channelsText, channelsName] = setting('channels', 'TAVRIMO_SERVICE_CHANNELS');
  const channelCount = channelsText === undefined ? DEFAULT_CHANNEL_COUNT : /^\d+$/.test(channelsText) ? Number(channelsText) : NaN;
  if (!Number.isSafeInteger(channelCount)) throw new OptionError(`${channelsName} must be a whole number of channels, not ${JSON.stringify(channelsText)}.`);

  const [faultsText, faultsName] = setting('faults', 'TAVRIMO_SERVICE_FAULTS');
  let faults: unknown = {};
  if (faultsText !== undefined) {
    try {
      faults = JSON.parse(faultsText);
    } catch (error) {
      throw new OptionError(`${faultsName} is not JSON: ${(error as Error).message}.`);
    }
    if (!isRecord(faults)) throw new OptionError(`${faultsName} must be a JSON object, such as '{"latencyMs":500}'.`);
  }

  const [host] = setting('host', 'TAVRIMO_SERVICE_HOST');
  return {
    host: host ?? DEFAULT_SERVICE_HOST,
    port,
    mediaPort,
    channelCount,
    faults: parseFaults(faults),
    quiet: values.quiet === true || env.TAVRIMO_SERVICE_QUIET === '1',
  };
}

/** A taken port is the commonest start-up failure; say so plainly. */
export function describeListenError(error: unknown, what: string, port: number): string {
  const { code, port: taken } = error as { code?: string; port?: number };
  port = taken ?? port;
  if (code === 'EADDRINUSE') return `Port ${port} is already in use, so the ${what} cannot start. Stop what uses it, or choose another port.`;
  if (code === 'EACCES') return `Port ${port} may not be used by this user, so the ${what} cannot start. Choose a port above 1024.`;
  return `The ${what} could not start: ${String(error)}`;
}
