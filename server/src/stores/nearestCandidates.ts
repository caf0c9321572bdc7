const RAD = Math.PI / 180;

/** Where the merchants of the slots are: per slot its id, position and the cosine of its latitude. */
export interface SlotPlaces {
  ids: Float64Array;
  latitudes: Float64Array;
  longitudes: Float64Array;
  cosines: Float64Array;
}

/**
 * Ids among which the `need` nearest of `slots` surely are: those whose distance term is within
 * a hair of the need-th smallest, kept in a max-heap of the `need` smallest so far. `terms` is
 * room for one term per slot.
 */
export function nearestCandidates(
  places: SlotPlaces,
  slots: Int32Array,
  terms: Float64Array,
  latitude: number,
  longitude: number,
  need: number,
): number[] {
  if (slots.length <= need) return Array.from(slots, (slot) => places.ids[slot] as number);
  const cosLat = Math.cos(latitude * RAD);
  const latitudes = places.latitudes;
  const longitudes = places.longitudes;
  const cosines = places.cosines;
  // The need smallest terms so far, as a max-heap.
  const heap = new Float64Array(need);
  let size = 0;
  for (let k = 0; k < slots.length; k += 1) {
    const slot = slots[k] as number;
    const a = Math.sin((((latitudes[slot] as number) - latitude) * RAD) / 2);
    const b = Math.sin((((longitudes[slot] as number) - longitude) * RAD) / 2);
    const term = a * a + cosLat * (cosines[slot] as number) * b * b;
    terms[k] = term;
    if (size < need) {
      let at = size++;
      while (at > 0) {
        const up = (at - 1) >> 1;
        if ((heap[up] as number) >= term) break;
        heap[at] = heap[up] as number;
        at = up;
      }
      heap[at] = term;
    } else if (term < (heap[0] as number)) {
      let at = 0;
      for (;;) {
        const left = 2 * at + 1;
        if (left >= need) break;
        const right = left + 1;
        const child = right < need && (heap[right] as number) > (heap[left] as number) ? right : left;
        if ((heap[child] as number) <= term) break;
        heap[at] = heap[child] as number;
        at = child;
      }
      heap[at] = term;
    }
  }
  const bound = (heap[0] as number) * (1 + 1e-9) + 1e-300;
  const ids: number[] = [];
  for (let k = 0; k < slots.length; k += 1)
    if ((terms[k] as number) <= bound) ids.push(places.ids[slots[k] as number] as number);
  return ids;
}
