// Medians, percentiles and the one results table every benchmark reports into.
export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export interface Row {
  section: string;
  figure: string;
  unit: string;
  ours: number | null;
  /** null where the figure has no floor of its own (the target is absolute). */
  floor: number | null;
  /** Median of the per-run ratios ours / floor, each taken within one run. */
  ratio: number | null;
  target: string;
  /** null: no target for this figure, or it could not be measured. */
  met: boolean | null;
  note?: string;
  /** Extra figures kept in results.json only (e.g. the largest modules of a bundle). */
  detail?: unknown;
}

/** Ratio of two same-run figures; the median of these is what a row reports. */
export function ratioOf(ours: number, floor: number): number {
  return floor > 0 ? ours / floor : NaN;
}

/** A figure with its unit, to three significant digits or so. */
export function fmt(value: number | null, unit = ''): string {
  if (value === null || Number.isNaN(value)) return '—';
  const abs = Math.abs(value);
  const text = abs >= 100 ? value.toFixed(0) : abs >= 10 ? value.toFixed(1) : abs >= 1 ? value.toFixed(2) : value.toFixed(3);
  return unit ? `${text} ${unit}` : text;
}

export function formatTable(rows: readonly Row[]): string {
  const head = ['figure', 'ours', 'floor', 'ratio', 'target', 'met?'];
  const body = rows.map((r) => [
    `${r.section}: ${r.figure}`,
    fmt(r.ours, r.unit),
    fmt(r.floor, r.unit),
    r.ratio === null || Number.isNaN(r.ratio) ? '—' : `${r.ratio.toFixed(2)}×`,
    r.target,
    r.met === null ? (r.ours === null ? 'not run' : '—') : r.met ? 'yes' : 'NO',
  ]);
  // CJK characters take two columns in a terminal.
  const width = (s: string) => [...s].reduce((w, ch) => w + (/[\u2e80-\u9fff\uac00-\ud7af\uff00-\uffef]/.test(ch) ? 2 : 1), 0);
  const cols = head.map((h, i) => Math.max(width(h), ...body.map((b) => width(b[i]))));
  const line = (cells: string[]) => cells.map((c, i) => c + ' '.repeat(cols[i] - width(c))).join(' | ');
  const out = [line(head), cols.map((c) => '-'.repeat(c)).join('-|-'), ...body.map(line)];
  const notes = rows.filter((r) => r.note).map((r) => `  * ${r.section}: ${r.figure}: ${r.note}`);
  return [...out, ...(notes.length ? ['', ...notes] : [])].join('\n');
}
