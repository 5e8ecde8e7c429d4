import { createBroadcastService, type Outcome } from '../../service';
import { tableFromText, tableText, type ChannelCatalogue } from '../../store';
import { startCatalogueEngine } from './catalogueEngine';
import { rowsOf } from './catalogue';
import type { FromEngine, ToEngine } from './engineProtocol';

// The catalogue's network side in a worker of its own: its requests, their
// answers and the counting never touch the page's thread.

interface WorkerScope {
  postMessage(message: FromEngine): void;
  onmessage: ((event: MessageEvent<ToEngine>) => void) | null;
}

/** Counts are sent together, at most about once a frame, however fast the channels answer. */
const COUNT_BATCH_MS = 16;

const scope = self as unknown as WorkerScope;
const post = (message: FromEngine) => scope.postMessage(message);
const tokenAnswers = new Map<number, (outcome: Outcome<string>) => void>();
let tokenQuestions = 0;
let counts: [string, number][] = [];
let countsTimer: ReturnType<typeof setTimeout> | undefined;

function flushCounts(): void {
  clearTimeout(countsTimer);
  countsTimer = undefined;
  if (counts.length > 0) post({ type: 'counts', counts });
  counts = [];
}

function askPageForToken(html: string): Promise<Outcome<string>> {
  const id = (tokenQuestions += 1);
  return new Promise((answer) => {
    tokenAnswers.set(id, answer);
    post({ type: 'parse-token', id, html });
  });
}

scope.onmessage = ({ data }) => {
  if (data.type === 'token') {
    tokenAnswers.get(data.id)?.(data.outcome);
    tokenAnswers.delete(data.id);
    return;
  }
  const debug = (...values: unknown[]) => post({ type: 'debug', values });
  const service = createBroadcastService(data.endpoints, { fetch: (...args) => fetch(...args), debug, extractToken: askPageForToken });
  startCatalogueEngine(tableFromText<ChannelCatalogue>(data.catalogueText), service, {
    listed: (catalogue) => post({ type: 'listed', text: tableText(catalogue), rows: rowsOf(catalogue) }),
    counted(cid, nlive) {
      counts.push([cid, nlive]);
      countsTimer ??= setTimeout(flushCounts, COUNT_BATCH_MS);
    },
    completed(refreshed) {
      flushCounts();
      post({ type: 'completed', text: tableText(refreshed), rows: rowsOf(refreshed) });
    },
    tick: (scheduled, finished) => debug(scheduled, finished),
  }, { topChannelsResyncMs: data.topChannelsResyncMs });
};
