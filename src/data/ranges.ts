// Numeric ranges of the profile fields (age, height, weight), apart from the option tables: the
// draft every launch builds needs these, and the tables stay with the pages that show them.

/**
 * A picker and slider range: value at index i is `min + i`. The one place for the bounds and defaults of age,
 * height and weight: the wizard's pickers, the requirement and filter sliders and the service's checks read them here.
 */
export interface NumberRange {
  readonly min: number;
  readonly max: number;
  /** Picker index of a fresh draft. */
  readonly initialIndex: number;
  /** Requirement and filter slider default [lowest, highest]. */
  readonly requirementDefault: readonly [number, number];
}
export const ageRange: NumberRange = { min: 18, max: 80, initialIndex: 4, requirementDefault: [18, 30] };
export const weightRange: NumberRange = { min: 30, max: 150, initialIndex: 10, requirementDefault: [40, 70] };
export const heightRange: NumberRange = { min: 140, max: 200, initialIndex: 30, requirementDefault: [150, 180] };

/** The requirement slider's starting pair of a range, as a fresh list. */
export const defaultPair = (range: NumberRange): [number, number] => [range.requirementDefault[0], range.requirementDefault[1]];

/** Every value of the range, ascending: the rows of its picker. */
export function rangeValues(range: NumberRange): number[] {
  return Array.from({ length: range.max - range.min + 1 }, (_, i) => range.min + i);
}
/** The value at a picker index (clamped into the range, so a stale index still gives a valid value). */
export function valueAt(range: NumberRange, index: number | readonly number[]): number {
  const i = typeof index === 'number' ? index : (index[0] ?? 0);
  const v = range.min + Math.trunc(Number.isFinite(i) ? i : 0);
  return Math.min(range.max, Math.max(range.min, v));
}
/** The picker index of a value, -1 when outside the range. */
export function indexOfValue(range: NumberRange, value: number): number {
  return Number.isInteger(value) && value >= range.min && value <= range.max ? value - range.min : -1;
}
