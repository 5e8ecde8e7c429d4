import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

// `npm test`: every check, those that need nothing of each other side by side. The quick
// ones come first, and the browser runs only once they pass: the end-to-end tests beside the
// soak, which watches what grows, not how fast, and so bears the load.
const PHASES: readonly (readonly string[])[] = [
  ['typecheck', 'lint', 'test:unit'],
  ['test:e2e', 'test:soak'],
];

interface Outcome {
  script: string;
  code: number;
  seconds: number;
}

/** Runs one npm script, each line of its output marked with its name. */
function run(script: string, width: number): Promise<Outcome> {
  const started = Date.now();
  const child = spawn('npm', ['run', '--silent', script], { stdio: ['ignore', 'pipe', 'pipe'], env: process.env });
  const mark = `${script.padEnd(width)} │ `;
  for (const [stream, out] of [[child.stdout, process.stdout], [child.stderr, process.stderr]] as const) {
    createInterface({ input: stream }).on('line', (line) => out.write(`${mark}${line}\n`));
  }
  return new Promise((resolve) => {
    const done = (code: number) => resolve({ script, code, seconds: Math.round((Date.now() - started) / 1000) });
    child.on('error', () => done(1));
    child.on('close', (code, signal) => done(code ?? (signal ? 1 : 0)));
  });
}

const width = Math.max(...PHASES.flat().map((script) => script.length));
const outcomes: Outcome[] = [];
for (const phase of PHASES) {
  outcomes.push(...(await Promise.all(phase.map((script) => run(script, width)))));
  if (outcomes.some((outcome) => outcome.code !== 0)) break;
}

console.log('');
for (const { script, code, seconds } of outcomes) console.log(`${code === 0 ? 'passed' : 'FAILED'}  ${script.padEnd(width)}  ${seconds} s`);
process.exit(outcomes.every((outcome) => outcome.code === 0) && outcomes.length === PHASES.flat().length ? 0 : 1);
