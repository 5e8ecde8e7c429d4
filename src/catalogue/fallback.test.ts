/*
 * Checks the table of decisions nextHome makes after a worker failed: where the engine runs next
 * and how many restarts count as used. The rows cross the kind of worker with whether it ever
 * spoke and whether it failed by silence, at counts on both sides of the limit.
 */
import { describe, expect, it } from 'vitest';
import { nextHome, WORKER_RESTARTS, type EngineHome, type WorkerFailure } from './fallback';

/**
 * The highest count from which a worker is still started again: 1 becomes 2, which does not exceed
 * WORKER_RESTARTS, while a count of 2 becomes 3 and leads to the page.
 */
const last = WORKER_RESTARTS - 1;

describe('where the engine goes on after its worker failed', () => {
  // After its name, a row gives the failure, the restarts counted before it, the expected home and
  // the count afterwards.
  it.each<[string, WorkerFailure, number, EngineHome, number]>([
    ['a shared worker that could not load: a worker of its own, uncounted', { kind: 'shared', spoke: false, silent: false }, 0, 'dedicated', 0],
    ['a shared worker that could not load, though restarts are used up', { kind: 'shared', spoke: false, silent: false }, WORKER_RESTARTS, 'dedicated', WORKER_RESTARTS],
    ['a shared worker silent from the start, maybe slow to start: a worker of its own, counted', { kind: 'shared', spoke: false, silent: true }, 0, 'dedicated', 1],
    ['a worker of its own silent from the start, maybe slow to start: another', { kind: 'dedicated', spoke: false, silent: true }, 0, 'dedicated', 1],
    ['a shared worker that failed and said so: a shared one again', { kind: 'shared', spoke: true, silent: false }, 0, 'shared', 1],
    ['a shared worker that stopped answering: a worker of its own', { kind: 'shared', spoke: true, silent: true }, last, 'dedicated', WORKER_RESTARTS],
    ['a shared worker that failed once too often: the page', { kind: 'shared', spoke: true, silent: false }, WORKER_RESTARTS, 'page', WORKER_RESTARTS + 1],
    ['a worker of its own that could not load: the page at once', { kind: 'dedicated', spoke: false, silent: false }, 0, 'page', 1],
    ['a worker of its own that failed: another', { kind: 'dedicated', spoke: true, silent: false }, last, 'dedicated', WORKER_RESTARTS],
    ['a worker of its own that stopped answering: another', { kind: 'dedicated', spoke: true, silent: true }, 0, 'dedicated', 1],
    ['a worker of its own that failed once too often: the page', { kind: 'dedicated', spoke: true, silent: true }, WORKER_RESTARTS, 'page', WORKER_RESTARTS + 1],
  ])('%s', (_name, failure, restarts, home, counted) => {
    expect(nextHome(failure, restarts)).toEqual({ home, restarts: counted });
  });
});
