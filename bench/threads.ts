import { readdirSync, readFileSync } from 'node:fs';
import type { Browser, CDPSession } from 'playwright-core';

/** What the kernel has counted for one thread so far. */
interface ThreadCount {
  /** Time on a CPU, in ms. */
  cpuMs: number;
  /** Times it went to sleep and was woken again (voluntary context switches). */
  wakeups: number;
}

/** The threads of a page's renderer, and the browser's own processes, as the kernel and Chromium count them. */
export interface ThreadTimes {
  /** The renderer's main thread, the page's. */
  main: ThreadCount;
  /** Dedicated and shared workers' threads. */
  worker: ThreadCount;
  /** Every other thread of the renderer: compositor, IO, the thread pool. */
  otherRenderer: ThreadCount;
  /** The browser process and its network service, in ms of CPU. */
  browserMs: number;
  networkMs: number;
  /** The workers' threads there were, by kind, when last read. */
  workerThreads: { dedicated: number; shared: number };
}

type ProcessInfo = { type: string; id: number; cpuTime: number };

/** Chromium's own processes, with their CPU time in seconds. */
async function processes(session: CDPSession): Promise<ProcessInfo[]> {
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: ProcessInfo[] };
  return processInfo;
}

const TICKS_PER_SECOND = 100;

function readText(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    // A thread that ended between the listing and the read.
    return undefined;
  }
}

/** One thread's CPU time, from schedstat where the kernel keeps it (ns), else from stat's clock ticks. */
function threadCount(task: string): ThreadCount | undefined {
  const status = readText(`${task}/status`);
  if (status === undefined) return undefined;
  const wakeups = Number(/^voluntary_ctxt_switches:\s+(\d+)/m.exec(status)?.[1] ?? 0);
  const schedstat = readText(`${task}/schedstat`);
  if (schedstat) return { cpuMs: Number(schedstat.split(' ')[0]) / 1e6, wakeups };
  const stat = readText(`${task}/stat`);
  return stat ? { cpuMs: cpuMsOfStat(stat), wakeups } : undefined;
}

/** User and system time from a thread's stat line, in ms. */
export function cpuMsOfStat(stat: string): number {
  // The name in parentheses may hold spaces and parentheses of its own; the fields after its last one are fixed.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS_PER_SECOND;
}

const add = (into: ThreadCount, count: ThreadCount) => {
  into.cpuMs += count.cpuMs;
  into.wakeups += count.wakeups;
};

/**
 * Reads Chromium's processes and the threads of the renderers it has made
 * since `Renderers` was taken: a page's own renderer, which also runs its
 * workers. A renderer's main thread is the one whose id is the process's.
 */
export interface Renderers {
  read(): Promise<ThreadTimes>;
  /** The renderer processes read, for the note. */
  pids(): Promise<number[]>;
}

/** Call before the page is made: the renderers that exist now are some other page's. */
export async function renderersFromNow(browser: Browser): Promise<Renderers & { close(): Promise<void> }> {
  const session = await browser.newBrowserCDPSession();
  const before = new Set((await processes(session)).filter((process) => process.type === 'renderer').map((process) => process.id));
  const current = async () => (await processes(session)).filter((process) => process.type === 'renderer' && !before.has(process.id)).map((process) => process.id);
  return {
    pids: current,
    async read() {
      const all = await processes(session);
      const times: ThreadTimes = { main: { cpuMs: 0, wakeups: 0 }, worker: { cpuMs: 0, wakeups: 0 }, otherRenderer: { cpuMs: 0, wakeups: 0 }, browserMs: 0, networkMs: 0, workerThreads: { dedicated: 0, shared: 0 } };
      for (const process of all) {
        if (process.type === 'browser') times.browserMs += process.cpuTime * 1000;
        if (process.type.includes('NetworkService')) times.networkMs += process.cpuTime * 1000;
        if (process.type !== 'renderer' || before.has(process.id)) continue;
        let tasks: string[];
        try {
          tasks = readdirSync(`/proc/${process.id}/task`);
        } catch {
          continue;
        }
        for (const tid of tasks) {
          const task = `/proc/${process.id}/task/${tid}`;
          const count = threadCount(task);
          if (!count) continue;
          const name = readText(`${task}/comm`)?.trim() ?? '';
          // The kernel keeps 15 characters of a name: "DedicatedWorker", "SharedWorker th".
          if (Number(tid) === process.id) add(times.main, count);
          else if (name.startsWith('DedicatedWorker') || name.startsWith('SharedWorker')) {
            add(times.worker, count);
            times.workerThreads[name.startsWith('SharedWorker') ? 'shared' : 'dedicated'] += 1;
          }
          else add(times.otherRenderer, count);
        }
      }
      return times;
    },
    close: () => session.detach(),
  };
}

/** What was spent from `before` to `after`, divided by `cycles`. */
export function perCycle(before: ThreadTimes, after: ThreadTimes, cycles: number): ThreadTimes {
  const count = (a: ThreadCount, b: ThreadCount): ThreadCount => ({ cpuMs: (b.cpuMs - a.cpuMs) / cycles, wakeups: (b.wakeups - a.wakeups) / cycles });
  return {
    main: count(before.main, after.main),
    worker: count(before.worker, after.worker),
    otherRenderer: count(before.otherRenderer, after.otherRenderer),
    browserMs: (after.browserMs - before.browserMs) / cycles,
    networkMs: (after.networkMs - before.networkMs) / cycles,
    workerThreads: after.workerThreads,
  };
}
