import { func } from '../func';

// Sizes on the 750 × 1334 design canvas. func.scw/func.sch answer 2u − 0.5
// canvas units; these answer plain canvas units, in device pixels.

/** Device width of `units` canvas units. */
export function canvasW(units: number): number {
  return func.scw((units + 0.5) / 2);
}

/** Device height of `units` canvas units. */
export function canvasH(units: number): number {
  return func.sch((units + 0.5) / 2);
}

/** A font size of `units` canvas units, following the scaler's --qy-unit. */
export function canvasFont(units: number): string {
  return `calc(var(--qy-unit) * ${units})`;
}
