/**
 * The keys every slider and knob of the app answers, as a screen reader user expects of a slider: the arrows move
 * by one step, PageUp and PageDown by a tenth of the range (at least a step), Home and End to the ends.
 */
export interface KeyRange {
  min: number;
  max: number;
  step?: number;
}

export function pageStep({ min, max, step = 1 }: KeyRange): number {
  return Math.max(step, Math.round((max - min) / 10 / step) * step);
}

/** The value a key moves to, within the range; undefined for a key sliders leave alone. */
export function keyedValue(key: string, value: number, range: KeyRange): number | undefined {
  const { min, max, step = 1 } = range;
  const moves: Record<string, () => number> = {
    ArrowUp: () => value + step,
    ArrowRight: () => value + step,
    ArrowDown: () => value - step,
    ArrowLeft: () => value - step,
    PageUp: () => value + pageStep(range),
    PageDown: () => value - pageStep(range),
    Home: () => min,
    End: () => max,
  };
  const move = moves[key];
  return move ? Math.min(max, Math.max(min, move())) : undefined;
}
