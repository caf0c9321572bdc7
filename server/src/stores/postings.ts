import type { IndexFilter } from './directoryIndex';
import { SlotSet } from './slotSet';

function cityKey(type: number, name: string): string {
  return `${type}\n${name}`;
}

/** Per label, craft and city, the sorted slots of the merchants that carry it. */
export class Postings {
  private readonly byLabel = new Map<number, SlotSet>();
  private readonly byCraft = new Map<number, SlotSet>();
  private readonly byCity = new Map<string, SlotSet>();

  addLabel(label: number, slot: number): void {
    setOf(this.byLabel, label).add(slot);
  }

  addCraft(craft: number, slot: number): void {
    setOf(this.byCraft, craft).add(slot);
  }

  addCity(type: number, city: string, slot: number): void {
    setOf(this.byCity, cityKey(type, city)).add(slot);
  }

  /** Takes the slot out of every set (its merchant changed or is gone). */
  remove(slot: number): void {
    for (const map of this.maps()) for (const set of map.values()) set.delete(slot);
  }

  clear(): void {
    for (const map of this.maps()) map.clear();
  }

  /** How many slots all the sets hold together. */
  get entries(): number {
    let entries = 0;
    for (const map of this.maps()) for (const set of map.values()) entries += set.size;
    return entries;
  }

  /** A few labels and crafts that exist (warming up the matching loops). */
  someKeys(): { labels: number[]; crafts: number[] } {
    return { labels: [...this.byLabel.keys()].slice(0, 2), crafts: [...this.byCraft.keys()].slice(0, 1) };
  }

  /**
   * Per part of the filter, the non-empty sets of which a merchant must be in one: a part with
   * none matches no merchant.
   */
  groupsOf(filter: IndexFilter): Int32Array[][] {
    const groups: Int32Array[][] = [];
    const union = <K>(map: Map<K, SlotSet>, keys: K[]) => {
      const sets: Int32Array[] = [];
      for (const key of new Set(keys)) {
        const set = map.get(key);
        if (set && set.size > 0) sets.push(set.view());
      }
      groups.push(sets);
    };
    if (filter.products) union(this.byLabel, filter.products);
    if (filter.materials) union(this.byLabel, filter.materials);
    if (filter.crafts) union(this.byCraft, filter.crafts);
    for (const { type, names } of filter.cities)
      union(
        this.byCity,
        names.map((name) => cityKey(type, name)),
      );
    return groups;
  }

  private maps(): Map<unknown, SlotSet>[] {
    return [this.byLabel, this.byCraft, this.byCity] as Map<unknown, SlotSet>[];
  }
}

function setOf<K>(map: Map<K, SlotSet>, key: K): SlotSet {
  let set = map.get(key);
  if (!set) {
    set = new SlotSet();
    map.set(key, set);
  }
  return set;
}
