/** One measured figure, printed with its goal; benchmarks report, they never pass or fail. */
export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** The goal as an upper bound, in the same unit. */
  goal?: number;
  note?: string;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function formatFigure(f: Figure): string {
  const digits = Math.abs(f.value) >= 100 ? 0 : Math.abs(f.value) >= 10 ? 1 : 2;
  const value = `${f.value.toFixed(digits)} ${f.unit}`;
  const goal =
    f.goal === undefined ? "" : ` (goal <= ${f.goal} ${f.unit}: ${f.value <= f.goal ? "met" : "NOT met"})`;
  return `${f.name}: ${value}${goal}${f.note ? ` — ${f.note}` : ""}`;
}

export function printFigures(title: string, figures: readonly Figure[]): void {
  console.log(`\n== ${title}`);
  for (const f of figures) console.log(`  ${formatFigure(f)}`);
}
