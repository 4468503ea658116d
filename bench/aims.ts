/** A row of the speed table as the benches print it: the figure, its aim, and whether it is within it. */
import { loadavg } from 'node:os';

export interface AimRow {
  /** What is measured, such as "cold start / static page". */
  label: string;
  /** The figure as shown, such as "1.08x"; null when it was not measured. */
  figure: string | null;
  /** The aim as shown, such as "at most 1.1x". */
  aim: string;
  within: boolean;
}

export const aimLine = ({ label, figure, aim, within }: AimRow): string =>
  figure === null ? `${label}: not measured (aim ${aim}) not within its aim` : `${label}: ${figure} (aim ${aim}) ${within ? 'within its aim' : 'not within its aim'}`;

/** A ratio against an upper bound, shown and judged with two decimals. */
export function ratioRow(label: string, ratio: number | null, atMost: number): AimRow {
  return { label, figure: ratio === null ? null : `${ratio.toFixed(2)}x`, aim: `at most ${atMost}x`, within: ratio !== null && Number(ratio.toFixed(2)) <= atMost };
}

/** The machine's load average over 1, 5 and 15 minutes, to print beside the figures. */
export const loadText = (): string => `load average ${loadavg().map((l) => l.toFixed(2)).join(', ')}`;
