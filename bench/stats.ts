/** One line of the printed table. */
export interface Row {
  /** What is measured. */
  name: string;
  /** Median of the runs, in `unit`. */
  value: number;
  unit: string;
  /** What the figure is set against, measured in the same run. */
  referenceName: string;
  reference: number;
  goal: string;
  pass: boolean;
  /** Every run, for results.json. */
  runs: number[];
  referenceRuns: number[];
}

export const RUNS = 5;
/** Start-ups take a second or two and vary most with the machine's moment: more of them. */
export const STARTUP_RUNS = 9;

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function ratio(value: number, reference: number): number {
  return reference === 0 ? (value === 0 ? 1 : Number.POSITIVE_INFINITY) : value / reference;
}

function fmt(n: number, unit: string): string {
  if (!Number.isFinite(n)) return String(n);
  const digits = Math.abs(n) >= 100 ? 0 : Math.abs(n) >= 10 ? 1 : 2;
  const text = n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: 0 });
  return unit ? `${text} ${unit}` : text;
}

/** The one table: figure, reference, ratio, goal and verdict per line. */
export function renderTable(rows: readonly Row[]): string {
  const head = ['measure', 'median', 'reference (same run)', 'ratio', 'goal', 'result'];
  const body = rows.map((r) => [
    r.name,
    fmt(r.value, r.unit),
    `${r.referenceName} ${fmt(r.reference, r.unit)}`,
    r.reference === 0 ? '-' : `${fmt(ratio(r.value, r.reference), '')}x`,
    r.goal,
    r.pass ? 'pass' : 'FAIL',
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  const rule = `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`;
  return [line(head), rule, ...body.map(line)].join('\n');
}
