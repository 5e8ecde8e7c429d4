import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

/** Far above any search or fault description, far below what could hurt the process. */
export const BODY_LIMIT = 1024 * 1024;

/** A request the service refuses, with the status to say so. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** What a handler answers; the server sends it, padded if a fault asks so. */
export interface Answer {
  status: number;
  type: string;
  body: string | Buffer;
}

export const text = (status: number, body: string): Answer => ({ status, type: 'text/plain', body });
export const json = (status: number, body: string): Answer => ({ status, type: 'application/json', body });
export const noContent = (): Answer => ({ status: 204, type: 'text/plain', body: '' });

/** Reads the whole body, refusing one over the limit without reading on. */
function readBody(request: IncomingMessage, limit = BODY_LIMIT): Promise<Buffer> {
  const tooLarge = () => new HttpError(413, `bodies are limited to ${limit} bytes`);
  if (Number(request.headers['content-length']) > limit) return Promise.reject(tooLarge());
  if (request.destroyed) return Promise.reject(new HttpError(400, 'body cut short'));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const finish = (outcome: () => void) => {
      request.off('data', onData).off('end', onEnd).off('error', onError).off('close', onClose);
      outcome();
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
      else {
        request.pause();
        finish(() => reject(tooLarge()));
      }
    };
    const onEnd = () => finish(() => resolve(Buffer.concat(chunks)));
    const onError = (error: Error) => finish(() => reject(new HttpError(400, `body not read: ${error.message}`)));
    const onClose = () => finish(() => reject(new HttpError(400, 'body cut short')));
    request.on('data', onData).on('end', onEnd).on('error', onError).on('close', onClose);
  });
}

/** The body as JSON; an empty body is `absent`, if given. */
export async function readJson(request: IncomingMessage, absent?: unknown): Promise<unknown> {
  const body = (await readBody(request)).toString('utf8');
  if (absent !== undefined && body.trim() === '') return absent;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    throw new HttpError(400, 'the body must be JSON');
  }
}

/** A path segment percent-decoded; a broken escape is the client's fault, not the service's. */
export function decodeSegment(segment: string | undefined): string {
  try {
    return decodeURIComponent(segment ?? '');
  } catch {
    throw new HttpError(400, 'broken percent-encoding in the path');
  }
}

/** Body bytes of each answer that the connection has taken, for the request log. */
const bodyBytes = new WeakMap<ServerResponse, number>();

/** The answer's body bytes handed to the connection so far. */
export const bodyBytesSent = (response: ServerResponse): number => bodyBytes.get(response) ?? 0;

/**
 * Writes a piece of the body, counting it once the connection has taken it: a
 * piece still waiting when the reader leaves was never sent. An answer to HEAD
 * carries no body, whatever is written.
 */
function writeBody(response: ServerResponse, piece: string | Buffer, last: boolean): boolean {
  const length = typeof piece === 'string' ? Buffer.byteLength(piece) : piece.length;
  const taken = (error?: Error | null) => {
    if (!error && response.req.method !== 'HEAD') bodyBytes.set(response, bodyBytesSent(response) + length);
  };
  if (!last) return response.write(piece, taken);
  response.end(piece, taken);
  return true;
}

export function send(response: ServerResponse, answer: Answer, headers: OutgoingHttpHeaders): void {
  response.writeHead(answer.status, { ...headers, 'Content-Type': answer.type, 'Cache-Control': 'no-store' });
  writeBody(response, answer.body, true);
}

/** An answer with room for filler: `head`, then `fill` filler bytes, then `tail`. */
export interface Padded {
  head: string;
  fill: number;
  /** JSON text may be padded with spaces where no member can go. */
  filler: 'x' | ' ';
  tail: string;
}

const CHUNK = 64 * 1024;
const fillers = { x: Buffer.alloc(CHUNK, 'x'), ' ': Buffer.alloc(CHUNK, ' ') };

function drained(response: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      response.off('drain', done).off('close', done);
      resolve();
    };
    response.on('drain', done).on('close', done);
  });
}

/** Streams a padded answer in chunks of one shared filler buffer, so a huge answer costs no memory. */
export async function sendPadded(response: ServerResponse, status: number, type: string, padded: Padded, headers: OutgoingHttpHeaders): Promise<void> {
  const head = Buffer.from(padded.head);
  const tail = Buffer.from(padded.tail);
  response.writeHead(status, { ...headers, 'Content-Type': type, 'Cache-Control': 'no-store', 'Content-Length': head.length + padded.fill + tail.length });
  writeBody(response, head, false);
  const filler = fillers[padded.filler];
  for (let left = padded.fill; left > 0; left -= CHUNK) {
    if (response.destroyed) return;
    if (!writeBody(response, left >= CHUNK ? filler : filler.subarray(0, left), false)) await drained(response);
  }
  writeBody(response, tail, true);
}
