import { failure, failureInTransit, success, type Outcome } from './outcome';

/**
 * No answer of the service is anywhere near this; one that is would freeze
 * the page while it is parsed, so it is a failure and is never parsed.
 */
const MAX_ANSWER_BYTES = 4 * 1024 * 1024;

/** The answer's body as text, read only as far as the bound allows. */
export async function readBody(response: Response, maxBytes = MAX_ANSWER_BYTES): Promise<Outcome<string>> {
  const declared = Number(response.headers.get('Content-Length') ?? NaN);
  if (declared > maxBytes) {
    void response.body?.cancel().catch(() => undefined);
    return failure('the answer is too large');
  }
  if (!response.body) return success(await response.text());
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let bytes = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.byteLength;
      if (bytes > maxBytes) {
        void reader.cancel().catch(() => undefined);
        return failure('the answer is too large');
      }
      parts.push(decoder.decode(value, { stream: true }));
    }
  } catch {
    return failureInTransit('the answer did not arrive whole');
  }
  parts.push(decoder.decode());
  return success(parts.join(''));
}
