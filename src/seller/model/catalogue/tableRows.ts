/** The rows of a table answer ("queryCategory"): each cell an object holding its `value`. */
export function tableRows(answer: Record<string, unknown>): Record<string, unknown>[] | null {
  const rows = answer.rows;
  if (!Array.isArray(rows)) return null;
  return rows.map((row) => {
    const cells = (typeof row === 'object' && row !== null ? row : {}) as Record<string, { value?: unknown } | undefined>;
    return Object.fromEntries(Object.entries(cells).map(([key, cell]) => [key, cell?.value]));
  });
}
