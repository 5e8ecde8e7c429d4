import { readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { relative } from 'node:path';
import { defineConfig } from 'vitest/config';
import { BaseSequencer } from 'vitest/node';

/**
 * Files whose tests hold the app to a time (a pause of a given length, no
 * request within a window, an ad a given time after another): they run one
 * at a time, after the others, so that no other file's browser loads the
 * machine meanwhile.
 */
const ALONE = new Set(['hostile', 'phoneLife', 'search', 'sharedEngine']);

/**
 * How many of the other files run at once. Each has a browser of its own,
 * and a page playing a stream keeps about a core busy; half the cores this
 * process may use leaves room for them and the services. `TAVRIMO_E2E_WORKERS`
 * sets it.
 */
function workers(): number {
  const asked = Number(process.env.TAVRIMO_E2E_WORKERS);
  return Number.isInteger(asked) && asked > 0 ? asked : Math.max(1, Math.floor(availableParallelism() / 2));
}

/**
 * The files of each group longest first, by the last run's times (a file not yet
 * run counts as longest): the runner's own order goes project by project, by
 * name, and a long file started last would end the run alone.
 */
/** One file of a project, queued to run, as the runner hands it to a sequencer. */
type QueuedFile = Parameters<BaseSequencer['sort']>[0][number];

class LongestFirst extends BaseSequencer {
  override async sort(queued: QueuedFile[]): Promise<QueuedFile[]> {
    const lasted = (file: QueuedFile) =>
      this.ctx.cache.getFileTestResults(`${file.project.name}:${relative(this.ctx.config.root, file.moduleId)}`)?.duration ?? Infinity;
    return [...queued].sort((a, b) => a.project.config.sequence.groupOrder - b.project.config.sequence.groupOrder || lasted(b) - lasted(a) || (a.moduleId < b.moduleId ? -1 : 1));
  }
}

const files = readdirSync(new URL('.', import.meta.url)).filter((file) => file.endsWith('.e2e.ts')).sort();

export default defineConfig({
  test: {
    root: new URL('..', import.meta.url).pathname,
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    maxWorkers: workers(),
    sequence: { sequencer: LongestFirst },
    // Each file is a project with a local service and an app of its own (globalSetup.ts), so
    // that the faults a file switches reach its own tests alone.
    projects: files.map((file) => {
      const name = file.replace(/\.e2e\.ts$/, '');
      const alone = ALONE.has(name);
      return {
        extends: true,
        test: {
          name,
          include: [`e2e/${file}`],
          globalSetup: ['e2e/globalSetup.ts'],
          sequence: { groupOrder: alone ? 1 : 0 },
          ...(alone ? { maxWorkers: 1 } : {}),
        },
      };
    }),
  },
});
