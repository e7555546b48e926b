export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export type Unit = 'ms' | 'KB' | 'MB' | 'B' | 'count';

/** One figure of the report: the value of every run, and how it is written. */
export interface Figure {
  key: string;
  label: string;
  unit: Unit;
  target: string;
  runs: number[];
  /** Said after the value, e.g. what the value stands for. */
  note?: string;
}

export function format(value: number, unit: Unit): string {
  if (!Number.isFinite(value)) return 'n/a';
  switch (unit) {
    case 'ms':
      return `${Math.round(value)} ms`;
    case 'KB':
      return `${(value / 1024).toFixed(1)} KB`;
    case 'MB':
      return `${(value / 1024 / 1024).toFixed(1)} MB`;
    case 'B':
      return `${Math.round(value)} B`;
    case 'count':
      return `${Math.round(value)}`;
  }
}

export function shown(figure: Figure | undefined): string {
  if (!figure) return '-';
  const value = format(median(figure.runs), figure.unit);
  return figure.note ? `${value} ${figure.note}` : value;
}

/** The report as one Markdown table: a column per build measured, in the order given. */
export function table(columns: { name: string; figures: Figure[] }[]): string {
  const order: Figure[] = [];
  for (const column of columns)
    for (const f of column.figures) if (!order.some((o) => o.key === f.key)) order.push(f);
  const head = ['figure', ...columns.map((c) => c.name), 'target'];
  const rows = order.map((f) => [
    `${f.label} (median of ${Math.max(...columns.map((c) => c.figures.find((x) => x.key === f.key)?.runs.length ?? 0))})`,
    ...columns.map((c) => shown(c.figures.find((x) => x.key === f.key))),
    f.target,
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [line(head), `| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`, ...rows.map(line)].join('\n');
}
