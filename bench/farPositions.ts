/**
 * Traders in the far west and north-east, a thousand kilometres and more from every market: the
 * positions where nearest-first reads cost most.
 */
export const farPositions = [
  { name: 'Urumqi', latitude: 43.83, longitude: 87.62 },
  { name: 'Lhasa', latitude: 29.65, longitude: 91.13 },
  { name: 'Harbin', latitude: 45.8, longitude: 126.53 },
];

/** The same without names, as the benchmarks' position lists hold them. */
export const farPoints = farPositions.map(({ latitude, longitude }) => ({ latitude, longitude }));
