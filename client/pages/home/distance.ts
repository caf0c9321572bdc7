/** Distances come in kilometres; the pages write them with two decimals ("NaN" when there is none). */
export function twoDecimals(value: unknown): string {
  if (value === '' || value === null || value === undefined) return 'NaN';
  return Number(value).toFixed(2);
}

/** The shown distance: the two-decimal text above 1 km, "< 1" otherwise (also when there is none). */
export function distanceText(distance: unknown): string {
  const km = Number(distance);
  return km > 1 ? twoDecimals(distance) : '< 1';
}
