// A slider's grid: from min to max in whole steps, values on min + k x step without float drift.

/** The number of divisions: the rounded quotient, so 1.0 to 2.5 by 0.1 gives 15, not the truncated 14. */
export function sliderDivisions(min: number, max: number, step: number): number {
  if (!(step > 0) || !(max > min)) return 0;
  return Math.max(1, Math.round((max - min) / step));
}

/** Digits after the decimal point of a step (0.1 -> 1, 1 -> 0, 0.25 -> 2). */
export function stepDecimals(step: number): number {
  const text = String(step);
  if (text.includes('e-')) return Number(text.split('e-')[1]);
  const dot = text.indexOf('.');
  return dot < 0 ? 0 : text.length - dot - 1;
}

/** The grid value nearest to value, inside min..max, rounded to the decimals of min and step. */
export function snapToStep(value: number, min: number, max: number, step: number): number {
  const divisions = sliderDivisions(min, max, step);
  if (divisions === 0 || !Number.isFinite(value)) return Number.isFinite(value) ? value : min;
  const clamped = Math.min(max, Math.max(min, value));
  const k = Math.round((clamped - min) / step);
  const decimals = Math.max(stepDecimals(step), stepDecimals(min));
  return Math.min(max, Number((min + k * step).toFixed(decimals)));
}

/** A double's shortest decimal text, whole numbers with ".0" (150 -> "150.0", 1.7 -> "1.7"). */
export function formatDouble(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return value.toFixed(1);
  return String(value);
}
