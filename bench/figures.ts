// The shape a benchmark file hands to the runner (bench/run.ts).

/** A floor is the worst acceptable value: `at-least` for rates, `at-most` for costs and ratios. */
export interface Floor {
  kind: 'at-least' | 'at-most';
  value: number;
}

export interface Figure {
  name: string;
  value: number;
  unit: string;
  floor?: Floor;
}

/** Every `bench/*.bench.ts` default-exports one of these. */
export type Bench = () => Promise<Figure[]>;

export function meetsFloor(figure: Figure): boolean | null {
  if (!figure.floor) return null;
  return figure.floor.kind === 'at-least' ? figure.value >= figure.floor.value : figure.value <= figure.floor.value;
}

function formatNumber(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const abs = Math.abs(value);
  const digits = abs >= 100 ? 0 : abs >= 10 ? 1 : abs >= 1 ? 2 : 3;
  return value.toFixed(digits);
}

export function formatFigure(figure: Figure): string {
  const shown = `${formatNumber(figure.value)} ${figure.unit}`;
  if (!figure.floor) return `  ${figure.name.padEnd(62)} ${shown.padStart(18)}`;
  const sign = figure.floor.kind === 'at-least' ? '≥' : '≤';
  const verdict = meetsFloor(figure) ? 'ok' : 'BELOW FLOOR';
  return `  ${figure.name.padEnd(62)} ${shown.padStart(18)}   floor ${sign} ${formatNumber(figure.floor.value)} ${figure.unit}   ${verdict}`;
}
