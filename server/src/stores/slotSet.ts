/**
 * A sorted set of small non-negative integers in one typed array: the merchants (by their slot
 * in the directory index) that carry one label, craft or city. Adding the next-highest slot is
 * an append; any other change moves the tail once, which for tens of thousands of entries is a
 * few microseconds, far below re-reading the set from the database.
 */
export class SlotSet {
  private items = new Int32Array(8);
  size = 0;

  /** The slots in ascending order (a view: valid until the next change). */
  view(): Int32Array {
    return this.items.subarray(0, this.size);
  }

  private lowerBound(slot: number): number {
    let lo = 0;
    let hi = this.size;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if ((this.items[mid] as number) < slot) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  add(slot: number): void {
    const at = this.size === 0 || (this.items[this.size - 1] as number) < slot ? this.size : this.lowerBound(slot);
    if (at < this.size && this.items[at] === slot) return;
    if (this.size === this.items.length) {
      const grown = new Int32Array(this.items.length * 2);
      grown.set(this.items);
      this.items = grown;
    }
    this.items.copyWithin(at + 1, at, this.size);
    this.items[at] = slot;
    this.size += 1;
  }

  delete(slot: number): void {
    const at = this.lowerBound(slot);
    if (at >= this.size || this.items[at] !== slot) return;
    this.items.copyWithin(at, at + 1, this.size);
    this.size -= 1;
  }
}
