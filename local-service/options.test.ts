import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { OptionError, SERVICE_USAGE, START_USAGE, serviceOptionsFrom, startOptionsFrom } from './options';

describe('service options', () => {
  it('read the command line before the environment, and default the rest', () => {
    const options = serviceOptionsFrom(['--port', '9000', '--faults', '{"latencyMs":5}', '--quiet'], { TAVRIMO_SERVICE_PORT: '7000', TAVRIMO_SERVICE_CHANNELS: '30', TAVRIMO_SERVICE_MEDIA_PORT: '' });
    expect(options).toMatchObject({ host: '127.0.0.1', port: 9000, mediaPort: 9001, channelCount: 30, quiet: true, faults: { latencyMs: 5 } });
    expect(serviceOptionsFrom(['--port=0'], {})).toMatchObject({ port: 0, mediaPort: 0, channelCount: 12 });
  });

  it("allow npm start's own options there, and only there", () => {
    expect(startOptionsFrom(['--app-port', '8000', '--port', '9000'], {})).toMatchObject({ appPort: 8000, service: { port: 9000 } });
    expect(startOptionsFrom([], { TAVRIMO_APP_PORT: '8001' }).appPort).toBe(8001);
    expect(() => serviceOptionsFrom(['--app-port', '8000'], {})).toThrow(/--app-port/);
    expect(() => serviceOptionsFrom(['--verbose'], {})).toThrow(/--verbose/);
    expect(() => startOptionsFrom(['--app-port', 'x'], {})).toThrow(/^--app-port must be a port/);
  });

  it('make npm start quiet unless it is told to be verbose, while the service alone has a line per request unless told to be quiet', () => {
    expect(serviceOptionsFrom([], {}).quiet).toBe(false);
    expect(startOptionsFrom([], {}).service.quiet).toBe(true);
    expect(startOptionsFrom(['--verbose'], {}).service.quiet).toBe(false);
    expect(startOptionsFrom([], { TAVRIMO_VERBOSE: '1' }).service.quiet).toBe(false);
    expect(START_USAGE).toMatch(/^\s+--verbose\s/m);
    expect(START_USAGE).toMatch(/^\s+--app-port\s/m);
    expect(START_USAGE).not.toMatch(/--quiet/);
    expect(SERVICE_USAGE).toMatch(/^\s+--quiet\s/m);
    expect(SERVICE_USAGE).not.toMatch(/--verbose|--app-port/);
  });

  it.each([
    [['--faults', '{bad'], {}, /^--faults is not JSON/],
    [['--faults', '[1]'], {}, /^--faults must be a JSON object/],
    [[], { TAVRIMO_SERVICE_FAULTS: 'nope' }, /^TAVRIMO_SERVICE_FAULTS is not JSON/],
    [['--port', '99999'], {}, /^--port must be a port number .* not "99999"/],
    [['--port', '-1'], {}, /^--port must be a port/],
    [['--port', '80.5'], {}, /^--port must be a port/],
    [['--media-port', 'x'], {}, /^--media-port must be a port/],
    [[], { TAVRIMO_SERVICE_PORT: '1e3' }, /^TAVRIMO_SERVICE_PORT must be a port/],
    [['--channels', 'abc'], {}, /^--channels must be a whole number .* not "abc"/],
    [['--channels', '2.5'], {}, /^--channels must be a whole number/],
    [['--bogus'], {}, /^Unknown option --bogus/],
    [['-p', '1'], {}, /^Unknown option -p/],
    [['--constructor'], {}, /^Unknown option --constructor/],
    [['--port'], {}, /^--port needs a value/],
    [['--quiet=yes'], {}, /^--quiet takes no value/],
    [['8790'], {}, /^Unexpected argument "8790"/],
  ] as const)('refuse %j %j in one line that names it', (args, env, message) => {
    let error: unknown;
    try {
      serviceOptionsFrom([...args], env);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(OptionError);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).not.toContain('\n');
  });
});

describe('the service command', () => {
  const main = fileURLToPath(new URL('./main.ts', import.meta.url));
  const run = (args: string[]) =>
    new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', main, ...args], { env: { ...process.env, TAVRIMO_SERVICE_PORT: '0' } });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk) => (stdout += chunk));
      child.stderr.on('data', (chunk) => (stderr += chunk));
      // A service that started after all is stopped, so that the failing test ends.
      const stop = setTimeout(() => child.kill(), 10_000);
      child.on('close', (code) => {
        clearTimeout(stop);
        resolve({ code, stdout, stderr });
      });
    });

  it('answers a bad option with one line naming it and exit status 1, starting nothing', async () => {
    const outcomes = await Promise.all([['--faults', '{bad'], ['--port', '99999'], ['--channels', 'abc'], ['--nope']].map(run));
    expect(outcomes.map(({ code }) => code)).toEqual([1, 1, 1, 1]);
    expect(outcomes.map(({ stdout }) => stdout)).toEqual(['', '', '', '']);
    const lines = outcomes.map(({ stderr }) => stderr.trimEnd().split('\n'));
    expect(lines.map((line) => line.length)).toEqual([1, 1, 1, 1]);
    expect(lines.map(([line]) => /^(--faults|--port|--channels|Unknown option --nope)/.test(line ?? ''))).toEqual([true, true, true, true]);
  }, 20_000);
});
