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
process.stdout.write(
  [
    `fuzz seed ${report.seed}: ${report.sent} requests in ${report.seconds.toFixed(1)} s (${(report.sent / report.seconds).toFixed(0)}/s)`,
    `answers by status: ${line(report.byStatus)}`,
    `requests by action: ${line(report.byAction)}`,
    `by action and status: ${line(report.byOutcome)}`,
    ...report.faults.map((f) => `fault: ${f}`),
    ...report.violations.map((v) => `broken: ${v}`),
    report.faults.length === 0 && report.violations.length === 0 ? 'no 5xx, every invariant holds' : 'FAILED',
    '',
  ].join('\n'),
);
process.exitCode = report.faults.length === 0 && report.violations.length === 0 ? 0 : 1;
