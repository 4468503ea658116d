/**
 * `npm run fuzz [-- --seed N --requests N --seconds N --parallel N]`: one bounded fuzz
 * run on a throwaway server on loopback; prints its figures and exits 1 when
 * an answer was a 5xx or an invariant broke.
 */
import { fuzz } from './fuzz.js';

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const value = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} needs a positive number`);
  return value;
}

const seed = option('seed', Date.now() % 1_000_000);
// Bounded both ways: the run stops at whichever comes first, well under a minute.
const requests = option('requests', 20_000);
const seconds = Math.min(option('seconds', 40), 50);
const report = await fuzz({ seed, requests, seconds, parallel: option('parallel', 4) });

const line = (figures: Record<string, number>): string =>
  Object.entries(figures)
    .sort((a, b) => b[1] - a[1])
    .map(([k, v]) => `${k} ${v}`)
    .join(', ');
/** Per action: its answers by class ("saveorderpay: 2xx 310, 4xx 22"). */
function byClass(outcomes: Record<string, number>): string[] {
  const table = new Map<string, Record<string, number>>();
  for (const [outcome, n] of Object.entries(outcomes)) {
    const cut = outcome.lastIndexOf(' ');
    const [action, status] = [outcome.slice(0, cut), Number(outcome.slice(cut + 1))];
    const kind = status === 0 ? 'no answer' : `${Math.floor(status / 100)}xx`;
    const row = table.get(action) ?? {};
    row[kind] = (row[kind] ?? 0) + n;
    table.set(action, row);
  }
  return [...table]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([action, row]) => `  ${action}: ${['2xx', '4xx', '5xx', 'no answer'].filter((k) => row[k]).map((k) => `${k} ${row[k]}`).join(', ')}`);
}

process.stdout.write(
  [
    `fuzz seed ${report.seed}: ${report.sent} requests in ${report.seconds.toFixed(1)} s (${(report.sent / report.seconds).toFixed(0)}/s)`,
    `answers by status: ${line(report.byStatus)}`,
    `requests by action: ${line(report.byAction)}`,
    `by action and status: ${line(report.byOutcome)}`,
    'answers by action:',
    ...byClass(report.byOutcome),
    `reached: ${line(report.reached)}`,
    ...report.faults.map((f) => `fault: ${f}`),
    ...report.violations.map((v) => `broken: ${v}`),
    report.faults.length === 0 && report.violations.length === 0 ? 'no 5xx, every invariant holds' : 'FAILED',
    '',
  ].join('\n'),
);
process.exitCode = report.faults.length === 0 && report.violations.length === 0 ? 0 : 1;
