import { connect } from 'node:net';
import { Element, Window, type Document, type Node } from 'happy-dom';
import { startService, type RunningService, type ServiceOptions } from './server';

/** A service on free loopback ports; error lines it logs are kept for the test to look at. */
export async function startTestService(options: Partial<ServiceOptions> = {}): Promise<RunningService & { errors: string[] }> {
  const errors: string[] = [];
  const service = await startService({
    host: '127.0.0.1',
    port: 0,
    mediaPort: 0,
    quiet: true,
    log: (line) => {
      if (line.startsWith('error')) errors.push(line);
    },
    ...options,
  });
  return Object.assign(service, { errors });
}

/**
 * The first div with data-store in document order, found by walking the tree
 * with a stack of its own: the parser builds a page's divs nested 20,000 deep,
 * where the DOM's own queries run out of stack.
 */
function firstStoreDiv(document: Document): Element | undefined {
  // Each level's children and the index of the next one to visit; a sibling found by index, not by nextSibling, which counts its way there.
  const levels: [Node[], number][] = [[[...document.childNodes], 0]];
  while (levels.length > 0) {
    const level = levels[levels.length - 1] as [Node[], number];
    const node = level[0][level[1]];
    if (!node) {
      levels.pop();
      continue;
    }
    level[1] += 1;
    if (node instanceof Element && node.tagName === 'DIV' && node.hasAttribute('data-store')) return node;
    if (node.childNodes.length > 0) levels.push([[...node.childNodes], 0]);
  }
  return undefined;
}

/** The token as the app reads it: the first div with data-store, percent-decoded, as JSON. */
export function tokenFrom(page: string): string | undefined {
  const window = new Window();
  try {
    const document = new window.DOMParser().parseFromString(page, 'text/html');
    const store = firstStoreDiv(document)?.getAttribute('data-store') ?? '';
    return (JSON.parse(decodeURIComponent(store)) as { ServiceToken?: { channels?: { token?: string } } }).ServiceToken?.channels?.token;
  } finally {
    void window.happyDOM.close();
  }
}

export async function freshToken(origin: string): Promise<string> {
  const token = tokenFrom(await (await fetch(`${origin}/`)).text());
  if (!token) throw new Error('the page held no token');
  return token;
}

/** How deeply arrays nest at the start of a JSON value, counted without recursion. */
export function nestingDepth(value: unknown): number {
  let depth = 0;
  for (let inner = value; Array.isArray(inner); inner = inner[0]) depth += 1;
  return depth;
}

/**
 * Sends bytes as they are over one connection and collects what comes back
 * until the service closes it or `waitMs` passes.
 */
export function rawExchange(origin: string, bytes: string | Buffer, waitMs = 1000): Promise<string> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const socket = connect(Number(port), hostname, () => socket.write(bytes));
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(Buffer.concat(chunks).toString('latin1'));
    };
    const timer = setTimeout(done, waitMs);
    socket.on('data', (chunk) => chunks.push(chunk)).on('close', done).on('error', done);
  });
}

/** The status of the first answer in raw HTTP text, or 0 for none. */
export const rawStatus = (text: string): number => Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);

/** Waits until the condition holds, checking every few milliseconds, and fails after `timeoutMs`. */
export async function waitFor(condition: () => Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > until) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
