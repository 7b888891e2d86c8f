// The shape a benchmark file hands to the runner (bench/run.ts).

// Words used one way in every benchmark: a **floor** is a figure measured in the same run that no
// implementation can go below (the bare write, the empty tiles); a **target** is the worst
// acceptable value of a figure, and a figure past its target fails the run.

/** The worst acceptable value: `at-least` for rates, `at-most` for costs and ratios. */
export interface Target {
  kind: 'at-least' | 'at-most';
  value: number;
}

export interface Figure {
  name: string;
  value: number;
  unit: string;
  target?: Target;
  /** @deprecated the older name of `target`, still honoured. */
  floor?: Target;
}

const targetOf = (figure: Figure): Target | undefined => figure.target ?? figure.floor;

/** Every `bench/*.bench.ts` default-exports one of these. */
export type Bench = () => Promise<Figure[]>;

export function meetsTarget(figure: Figure): boolean | null {
  const target = targetOf(figure);
  if (!target) return null;
  return target.kind === 'at-least' ? figure.value >= target.value : figure.value <= target.value;
}

function formatNumber(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const abs = Math.abs(value);
  const digits = abs >= 100 ? 0 : abs >= 10 ? 1 : abs >= 1 ? 2 : 3;
  return value.toFixed(digits);
}

export function formatFigure(figure: Figure): string {
  const shown = `${formatNumber(figure.value)} ${figure.unit}`;
  const target = targetOf(figure);
  if (!target) return `  ${figure.name.padEnd(62)} ${shown.padStart(18)}`;
  const sign = target.kind === 'at-least' ? '≥' : '≤';
  const verdict = meetsTarget(figure) ? 'ok' : 'TARGET MISSED';
  return `  ${figure.name.padEnd(62)} ${shown.padStart(18)}   target ${sign} ${formatNumber(target.value)} ${figure.unit}   ${verdict}`;
}
