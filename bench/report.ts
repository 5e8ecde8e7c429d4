import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { MetricCheck } from './cycles';

// The bench's table: every row reported with its budget, checked against the reference of the same run.

const here = fileURLToPath(new URL('.', import.meta.url));
const startedAt = Date.now();
export const rate = (value: number) => `${value}×`;
export const ms = (value: number) => `${value.toFixed(0)} ms`;
export const elapsed = () => `${((Date.now() - startedAt) / 1000).toFixed(0)} s`;

/**
 * What a figure is held to, declared once: the table's text and the check both
 * come from it. `Facts` are what a row's further conditions look at.
 */
interface Budget<Facts = undefined> {
  /** Absent for a figure shown for the reader and held to nothing. */
  bound?:
    /** At most that many times the reference figure. */
    | { times: number; of?: string }
    /** At most the reference figure and that much more. */
    | { plus: number; of: string; unit?: string }
    /** At most that figure. */
    | { atMost: number; unit?: string };
  /** Conditions besides the figure, each with its text. */
  also?: readonly { text: string; holds(facts: Facts): boolean }[];
  /** The one CPU rate the figure is held at; at the others it is shown for comparison. */
  heldAt?: number;
}

const withUnit = (figure: number | string, unit?: string) => (unit ? `${figure} ${unit}` : String(figure));

function budgetText<Facts>(budget: Budget<Facts>, at: number): string {
  if (budget.heldAt !== undefined && at !== budget.heldAt) return `— (held at ${rate(budget.heldAt)})`;
  const { bound } = budget;
  if (!bound) return '—';
  const figure = 'times' in bound ? `≤ ${bound.times} ×${bound.of ? ` ${bound.of}` : ''}` : 'plus' in bound ? `≤ ${bound.of} + ${withUnit(bound.plus, bound.unit)}` : `≤ ${withUnit(bound.atMost, bound.unit)}`;
  return [figure, ...(budget.also ?? []).map((condition) => condition.text)].join('; ');
}

/** The most the figure may be under its budget, where there is one at this rate. */
function limitOf<Facts>(budget: Budget<Facts>, at: number, reference: number | null): number | null {
  const { bound } = budget;
  if (!bound || (budget.heldAt !== undefined && at !== budget.heldAt)) return null;
  if ('atMost' in bound) return bound.atMost;
  if (reference === null) return null;
  return 'times' in bound ? bound.times * reference : reference + bound.plus;
}

/** Whether the figure meets its budget; null where it is not held at this rate, or where there is no reference to hold it to. */
function budgetMet<Facts>(budget: Budget<Facts>, at: number, value: number, reference: number | null, facts: Facts): boolean | null {
  if (budget.heldAt !== undefined && at !== budget.heldAt) return null;
  const { bound } = budget;
  if (!bound) return null;
  let within: boolean;
  if ('atMost' in bound) within = value <= bound.atMost;
  // A reference of 0 is a figure like any other (a static page drops no frame); only a missing one holds nothing.
  else if (reference === null || ('times' in bound && reference === 0)) return null;
  else within = 'times' in bound ? value <= bound.times * reference : value <= reference + bound.plus;
  return within && (budget.also ?? []).every((condition) => condition.holds(facts));
}

interface Row {
  row: number;
  /** The CPU rate the figure was taken at. */
  cpu: string;
  figure: string;
  value: number;
  unit: string;
  reference: string;
  referenceValue: number | null;
  ratio: number | null;
  budget: string;
  /** Null where the figure has no budget at this rate and is shown for comparison. */
  met: boolean | null;
  note: string;
}

const rows: Row[] = [];
/** Small figures keep their precision: a re-read costs hundredths of a millisecond. */
export function shown(value: number): string {
  if (Number.isNaN(value)) return '—';
  if (Number.isInteger(value)) return String(value);
  const size = Math.abs(value);
  return value.toFixed(size < 1 ? 3 : size < 10 ? 2 : 1);
}

type Reported<Facts> = Omit<Row, 'ratio' | 'cpu' | 'budget' | 'met'> & { ratio?: number | null; rate?: number; budget: Budget<Facts> } & (undefined extends Facts ? { facts?: Facts } : { facts: Facts });

export function report<Facts = undefined>(row: Reported<Facts>): void {
  const { rate: at = 1, budget, facts, ...rest } = row;
  const ratio = row.ratio !== undefined ? row.ratio : row.referenceValue ? row.value / row.referenceValue : null;
  const entry: Row = { ...rest, cpu: rate(at), ratio, budget: budgetText(budget, at), met: budgetMet(budget, at, row.value, row.referenceValue, facts as Facts) };
  rows.push(entry);
  const limit = limitOf(budget, at, row.referenceValue);
  const verdict = entry.met === null ? 'shown' : entry.met ? 'met' : `NOT MET${limit === null ? '' : ` (it would take ${shown(limit)} ${entry.unit} at most, ${shown(Math.max(0, row.value - limit))} less)`}`;
  if (entry.met === false && limit !== null) entry.note = `not met: it would take ${shown(limit)} ${entry.unit} at most, ${shown(Math.max(0, row.value - limit))} less; ${entry.note}`;
  console.log(`[${elapsed()}] row ${entry.row} at ${entry.cpu}: ${entry.figure} = ${shown(entry.value)} ${entry.unit}${entry.referenceValue !== null ? ` (reference ${shown(entry.referenceValue)})` : ''}: ${verdict}`);
}


export function printTable(check: MetricCheck | undefined, runs: number, quick: boolean): void {
  if (check) {
    console.log(
      `\nMetric check, 200 ms of busy work: in a setTimeout, ScriptDuration +${ms(check.timer.scriptMs)}, TaskDuration +${ms(check.timer.taskMs)}; ` +
        `in a Promise.then, ScriptDuration +${ms(check.promise.scriptMs)}, TaskDuration +${ms(check.promise.taskMs)}; ` +
        `in a dedicated worker, the page's TaskDuration +${ms(check.worker.taskMs)}`,
    );
  }
  console.log('\n| # | CPU | figure | app | reference, same run | ratio | budget | met | note |\n|---|---|---|---|---|---|---|---|---|');
  const sorted = [...rows].sort((a, b) => a.row - b.row);
  for (const row of sorted) {
    const reference = `${row.reference}${row.referenceValue !== null ? `: ${shown(row.referenceValue)} ${row.unit}` : ''}`;
    const met = row.met === null ? '—' : row.met ? 'yes' : '**no**';
    console.log(`| ${row.row} | ${row.cpu} | ${row.figure} | ${shown(row.value)} ${row.unit} | ${reference} | ${row.ratio === null ? '—' : `${row.ratio.toFixed(2)} ×`} | ${row.budget} | ${met} | ${row.note} |`);
  }
  mkdirSync(`${here}results`, { recursive: true });
  writeFileSync(`${here}results/latest.json`, `${JSON.stringify({ at: new Date().toISOString(), runs, quick, metricCheck: check, rows: sorted }, null, 2)}\n`);
  console.log(`\nWritten to bench/results/latest.json after ${elapsed()}`);
}
