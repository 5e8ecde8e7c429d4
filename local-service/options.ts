import { parseArgs } from 'node:util';
import { DEFAULT_CHANNEL_COUNT, DEFAULT_MEDIA_PORT_OFFSET, DEFAULT_SERVICE_HOST, DEFAULT_SERVICE_PORT } from '../defaults';
import { parseFaults } from './faults';
import type { ServiceOptions } from './server';

export const SERVICE_USAGE = `Options (each also an environment variable):
  --host HOST        TAVRIMO_SERVICE_HOST     address to bind (default ${DEFAULT_SERVICE_HOST})
  --port PORT        TAVRIMO_SERVICE_PORT     port of the web page and the APIs (default ${DEFAULT_SERVICE_PORT})
  --media-port PORT  TAVRIMO_SERVICE_MEDIA_PORT  port of the streams and thumbnails (default ${DEFAULT_SERVICE_PORT + DEFAULT_MEDIA_PORT_OFFSET})
  --channels N       TAVRIMO_SERVICE_CHANNELS how many channels the world has (default ${DEFAULT_CHANNEL_COUNT})
  --faults JSON      TAVRIMO_SERVICE_FAULTS   faults to make from the start, e.g. '{"latencyMs":500,"errorRate":{"lookup":0.2}}'
  --quiet            TAVRIMO_SERVICE_QUIET=1  no line per request`;

function portFrom(text: string | undefined, fallback: number): number {
  const port = Number(text ?? fallback);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('A port must be a number from 0 to 65535.');
  return port;
}

/** The service's settings from its command line, falling back on the environment. */
export function serviceOptionsFrom(args: string[], env: NodeJS.ProcessEnv): ServiceOptions {
  const { values } = parseArgs({
    args,
    strict: false,
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      'media-port': { type: 'string' },
      channels: { type: 'string' },
      faults: { type: 'string' },
      quiet: { type: 'boolean' },
    },
  });
  const text = (name: string, envName: string): string | undefined => {
    const value = values[name];
    return typeof value === 'string' ? value : env[envName];
  };
  const faultsText = text('faults', 'TAVRIMO_SERVICE_FAULTS');
  const port = portFrom(text('port', 'TAVRIMO_SERVICE_PORT'), DEFAULT_SERVICE_PORT);
  const mediaPort = portFrom(text('media-port', 'TAVRIMO_SERVICE_MEDIA_PORT'), port === 0 ? 0 : port + DEFAULT_MEDIA_PORT_OFFSET);
  return {
    host: text('host', 'TAVRIMO_SERVICE_HOST') ?? DEFAULT_SERVICE_HOST,
    port,
    mediaPort,
    channelCount: Number(text('channels', 'TAVRIMO_SERVICE_CHANNELS') ?? DEFAULT_CHANNEL_COUNT),
    faults: parseFaults(faultsText ? JSON.parse(faultsText) : {}),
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
