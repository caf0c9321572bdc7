import type BetterSqlite3 from 'better-sqlite3';
import { changeVersion } from '../db/countCache';
import { directoryIndexReads } from './directoryIndexRepository';
import { asciiLower, searchable } from './likeRules';
import { nearestCandidates } from './nearestCandidates';
import { Postings } from './postings';
import { signatureOf, TextColumn } from './textColumn';

/** What the index filters by, already resolved: product names expanded, city names in all their forms. */
export interface IndexFilter {
  storeType?: number;
  /** Trimmed; '' for none. */
  keyword: string;
  /** Each a set of label, craft or city keys of which a merchant must have at least one. */
  products?: number[];
  materials?: number[];
  crafts?: number[];
  cities: { type: number; names: string[] }[];
}

/** A filter's matching merchants as the directory pages need them. */
export interface IndexMatch {
  total: number;
  /** The matching merchants' slots, ascending (by id): valid while the index holds its number. */
  slots: Int32Array;
}

const MAX_MATCHES = 200;
/** Slots kept over all matches (4 bytes each). */
const MAX_KEPT_SLOTS = 2_000_000;
const RAD = Math.PI / 180;
/** Past this many changed merchants, reading the whole directory again is cheaper than catching up. */
const MAX_CATCH_UP = 2000;
/** Edited texts checked one by one before the joined text is made again. */
const MAX_OVERRIDES = 2000;
/** Compiled code arrives after a few calls (the optimiser works beside the running code). */
const WARM_UP_ROUNDS = 4;
/** Merchants read per step of a reading in steps: about 10 ms of the thread each. */
const STEP_MERCHANTS = 2000;

/**
 * The merchant directory in memory, for counting and locating a filter's merchants: per
 * merchant its type, position and joined search text; per label, craft and city the sorted
 * slots of the merchants that carry it. It is read from the database once and then kept
 * current from the log of changed merchants (`store_change`), so a write costs re-reading the
 * merchants it touched, not a new count of every filter. It holds under the 'store' change
 * counter as the count cache does, for writes of any connection or process.
 */
export class DirectoryIndex {
  private built = false;
  private version = -1;
  private n = 0;
  private ids = new Float64Array(0);
  private types = new Float64Array(0);
  private latitudes = new Float64Array(0);
  private longitudes = new Float64Array(0);
  private alive = new Uint8Array(0);
  /** Room for one call's slots. */
  private scratch = new Int32Array(0);
  private readonly postings = new Postings();
  /** Search texts of slots [0, joinedSlots) as UTF-16 code units, each followed by a NUL. */
  private codes = new Uint16Array(0);
  private starts = new Int32Array(1);
  private joinedSlots = 0;
  /**
   * Per slot, 128 bits of the characters and character pairs of its text (hashed): a keyword's
   * bits missing from them rule the merchant out without reading its text.
   */
  private signatures = new Int32Array(0);
  /** Texts of slots edited or added since the join, and the flag of each such slot. */
  private readonly overrides = new Map<number, string>();
  private overridden = new Uint8Array(0);
  private marks = new Uint32Array(0);
  private epoch = 0;
  private readonly matches = new Map<string, { version: number; match: IndexMatch }>();
  private keptSlots = 0;
  /** Per slot, the cosine of its latitude (for locating the nearest ones). */
  private cosines = new Float64Array(0);
  /** Room for one call's distance terms. */
  private terms = new Float64Array(0);
  private readonly reads: ReturnType<typeof directoryIndexReads>;
  /** A reading in steps under way (see {@link readInSteps}). */
  private reading: {
    version: number;
    afterId: number;
    texts: TextColumn;
    started: number;
  } | null = null;
  private stepping = false;
  /** Off, every list counts and pages in SQL (tests of that path, which transactions still take). */
  enabled = true;
  /** How the index came to its current state (benchmarks and tests). */
  readonly stats = { builds: 0, catchUps: 0, lastBuildMs: 0 };

  constructor(private readonly sqlite: BetterSqlite3.Database) {
    this.reads = directoryIndexReads(sqlite);
  }

  /**
   * Brings the index up to the database's state; false where it must not be used, and the
   * caller counts in SQL: inside a transaction (whose writes may yet be rolled back), and while
   * it is still being read (the first time, or after falling too far behind the log).
   */
  refresh(): boolean {
    if (!this.enabled || this.sqlite.inTransaction) return false;
    if (!this.built) {
      this.readInSteps();
      return false;
    }
    if (changeVersion(this.sqlite, 'store') === this.version) return true;
    // One read transaction: the counter, the log and the rows re-read all come from one state.
    const current = this.reads.together(() => {
      const version = this.reads.version();
      if (version < this.version || !this.catchUp(version)) return false;
      this.version = version;
      return true;
    });
    if (!current) {
      this.built = false;
      this.readInSteps();
    }
    return current;
  }

  /** The filter's matching merchants, kept per filter until the next write. Call {@link refresh} first. */
  match(key: string, filter: IndexFilter): IndexMatch {
    const kept = this.matches.get(key);
    if (kept && kept.version === this.version) {
      this.matches.delete(key);
      this.matches.set(key, kept);
      return kept.match;
    }
    const slots = this.slotsOf(filter);
    const match: IndexMatch = { total: slots.length, slots };
    this.keptSlots += slots.length;
    for (const [oldKey, old] of this.matches) {
      if (this.matches.size < MAX_MATCHES && this.keptSlots <= MAX_KEPT_SLOTS) break;
      this.matches.delete(oldKey);
      this.keptSlots -= old.match.slots.length;
    }
    this.matches.set(key, { version: this.version, match });
    return match;
  }

  /**
   * The ids of a page newest first: the slots run in id order.
   */
  newest(match: IndexMatch, offset: number, limit: number): number[] {
    const ids: number[] = [];
    for (let k = match.slots.length - 1 - offset; k >= 0 && ids.length < limit; k -= 1)
      ids.push(this.ids[match.slots[k] as number] as number);
    return ids;
  }

  /**
   * Ids among which the `need` nearest matching merchants surely are: those whose distance term,
   * computed here, is within a hair of the need-th smallest. The database then orders just these
   * by its own term, so the page and its distances are to the last bit what a full sort in SQL
   * gives; JavaScript's and SQLite's sine may differ in the last place, far inside the hair.
   */
  nearCandidates(match: IndexMatch, latitude: number, longitude: number, need: number): number[] {
    if (this.terms.length < match.slots.length) this.terms = new Float64Array(this.ids.length);
    const places = { ids: this.ids, latitudes: this.latitudes, longitudes: this.longitudes, cosines: this.cosines };
    return nearestCandidates(places, match.slots, this.terms, latitude, longitude, need);
  }

  /** The merchants of a page's ids, in no particular order. */
  merchantsByIds(ids: readonly number[]) {
    return this.reads.merchantsByIds(ids);
  }

  /** Forgets the kept matches (benchmarks measuring a filter's first page). */
  clearMatches(): void {
    this.matches.clear();
    this.keptSlots = 0;
  }

  /** About how many bytes the index holds. */
  get bytes(): number {
    const postings = this.postings.entries;
    let overrides = 0;
    for (const text of this.overrides.values()) overrides += text.length * 2;
    return (
      this.ids.byteLength * 5 +
      this.alive.byteLength * 2 +
      this.marks.byteLength +
      this.starts.byteLength +
      this.codes.byteLength +
      this.signatures.byteLength +
      postings * 4 +
      overrides
    );
  }

  private slotOf(id: number): number {
    let lo = 0;
    let hi = this.n - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      const at = this.ids[mid] as number;
      if (at === id) return mid;
      if (at < id) lo = mid + 1;
      else hi = mid - 1;
    }
    return -1;
  }

  private reserve(size: number): void {
    if (size <= this.ids.length) return;
    const capacity = Math.max(size, Math.ceil(this.ids.length * 1.25) + 64);
    const grow = <T extends Float64Array | Int32Array | Uint8Array | Uint32Array>(
      from: T,
      make: (n: number) => T,
    ): T => {
      const to = make(capacity);
      to.set(from);
      return to;
    };
    this.ids = grow(this.ids, (k) => new Float64Array(k));
    this.types = grow(this.types, (k) => new Float64Array(k));
    this.latitudes = grow(this.latitudes, (k) => new Float64Array(k));
    this.cosines = grow(this.cosines, (k) => new Float64Array(k));
    this.longitudes = grow(this.longitudes, (k) => new Float64Array(k));
    this.alive = grow(this.alive, (k) => new Uint8Array(k));
    this.overridden = grow(this.overridden, (k) => new Uint8Array(k));
    this.marks = grow(this.marks, (k) => new Uint32Array(k));
    this.scratch = new Int32Array(capacity);
    const signatures = new Int32Array(capacity * 4);
    signatures.set(this.signatures);
    this.signatures = signatures;
  }

  private place(slot: number, latitude: number, longitude: number): void {
    this.latitudes[slot] = latitude;
    this.longitudes[slot] = longitude;
    this.cosines[slot] = Math.cos(latitude * RAD);
  }

  /** Empties the index and starts reading it anew under `version`. */
  private startReading(version: number): void {
    this.built = false;
    this.n = 0;
    for (const array of ['ids', 'types', 'latitudes', 'longitudes', 'cosines'] as const)
      this[array] = new Float64Array(0);
    this.alive = new Uint8Array(0);
    this.overridden = new Uint8Array(0);
    this.signatures = new Int32Array(0);
    this.marks = new Uint32Array(0);
    this.epoch = 0;
    this.postings.clear();
    this.overrides.clear();
    this.clearMatches();
    const expected = this.reads.merchantCount() + 64;
    this.reserve(expected);
    // The texts go straight into code units: a string per merchant kept until the end would be
    // garbage of the size of the directory, and a full collection soon after.
    this.reading = {
      version,
      afterId: Number.NEGATIVE_INFINITY,
      texts: new TextColumn(expected, expected * 40),
      started: performance.now(),
    };
  }

  /** Reads the next `limit` merchants with their sub-records; true when there were no more. */
  private readStep(limit: number): boolean {
    const reading = this.reading as NonNullable<typeof this.reading>;
    const rows = this.reads.merchantsAfter(reading.afterId, limit);
    for (const [id, type, latitude, longitude, text] of rows) {
      this.reserve(this.n + 1);
      const slot = this.n;
      this.n += 1;
      this.ids[slot] = id;
      this.types[slot] = type;
      this.place(slot, latitude, longitude);
      this.alive[slot] = 1;
      const searched = searchable(text);
      this.sign(slot, searched);
      reading.texts.append(searched);
    }
    const last = rows[rows.length - 1];
    if (last) {
      const after = reading.afterId;
      const upTo = last[0];
      // In key then merchant order: each set is filled by appending.
      for (const [label, id] of this.reads.labelsBetween(after, upTo)) {
        const slot = this.slotOf(id);
        if (slot >= 0) this.postings.addLabel(label, slot);
      }
      for (const [craft, id] of this.reads.craftsBetween(after, upTo)) {
        const slot = this.slotOf(id);
        if (slot >= 0) this.postings.addCraft(craft, slot);
      }
      for (const [type, city, id] of this.reads.citiesBetween(after, upTo)) {
        const slot = this.slotOf(id);
        if (slot >= 0) this.postings.addCity(type, city, slot);
      }
      reading.afterId = upTo;
    }
    return rows.length < limit;
  }

  private finishReading(): void {
    const reading = this.reading as NonNullable<typeof this.reading>;
    ({ codes: this.codes, starts: this.starts } = reading.texts.finish());
    this.joinedSlots = this.n;
    this.overridden.fill(0);
    this.reading = null;
    this.built = true;
    this.version = reading.version;
    this.stats.builds += 1;
    this.stats.lastBuildMs = performance.now() - reading.started;
  }

  /** Reads the whole directory at once, in one state of the file. */
  buildNow(): void {
    this.reads.together(() => {
      this.startReading(this.reads.version());
      // In steps here too, so that the rows read are not all held at once.
      while (!this.readStep(STEP_MERCHANTS * 10));
      this.finishReading();
    });
    for (let round = 0; round < WARM_UP_ROUNDS; round += 1) this.warmUp();
  }

  /**
   * Reads the directory a step at a time between other work, so that no request waits for all
   * of it; until it is done the lists count in SQL. The steps see different states of the file:
   * the merchants changed since the reading began are then re-read from the log of changes.
   */
  private readInSteps(): void {
    if (this.stepping) return;
    this.stepping = true;
    const step = () => {
      try {
        // A write's transaction may be open across turns of the event loop: wait for its end.
        if (!this.sqlite.inTransaction) {
          if (!this.reading) this.reads.together(() => this.startReading(this.reads.version()));
          if (this.reads.together(() => this.readStep(STEP_MERCHANTS))) {
            this.reads.together(() => {
              const version = this.reads.version();
              this.finishReading();
              if (this.catchUp(version)) this.version = version;
              else this.built = false;
            });
          }
        }
        if (!this.built) {
          setImmediate(step);
          return;
        }
        // One round of compiling the loops per turn, after the lists may already use the index.
        let rounds = WARM_UP_ROUNDS;
        const warm = () => {
          if (!this.built || rounds-- <= 0) return;
          this.warmUp();
          setImmediate(warm);
        };
        setImmediate(warm);
      } catch {
        // The connection closed or failed: the next list starts again.
        this.reading = null;
        this.built = false;
      }
      this.stepping = false;
    };
    setImmediate(step);
  }

  /**
   * Runs each way of matching once over the whole directory, so that the first lists after a
   * start (a reader thread is started afresh after being idle) do not also wait for their code
   * to be compiled: a few milliseconds here, once.
   */
  private warmUp(): void {
    const { labels: anyLabel, crafts: anyCraft } = this.postings.someKeys();
    // A keyword some merchant has, so that the scan reads texts too.
    const someText = this.n > 0 ? this.textOf(0) : '';
    const filters: IndexFilter[] = [
      { keyword: '', cities: [] },
      { storeType: 1, keyword: '', cities: [] },
      { keyword: someText.slice(0, 2), cities: [] },
      { storeType: 1, keyword: someText.slice(0, 4), cities: [] },
      { keyword: someText.slice(1, 4), cities: [] },
      { storeType: 1, keyword: '', products: anyLabel, crafts: anyCraft, cities: [] },
      { keyword: '', products: anyLabel, cities: [] },
    ];
    for (const filter of filters) {
      const slots = this.slotsOf(filter);
      this.nearCandidates({ total: slots.length, slots }, 30, 115, 20);
    }
  }

  private join(texts: string[]): void {
    let length = 0;
    for (const text of texts) length += text.length + 1;
    const column = new TextColumn(texts.length, length);
    for (const text of texts) column.append(text);
    ({ codes: this.codes, starts: this.starts } = column.finish());
    this.joinedSlots = texts.length;
    this.overrides.clear();
    this.overridden.fill(0);
  }

  private textOf(slot: number): string {
    const edited = this.overrides.get(slot);
    if (edited !== undefined) return edited;
    if (slot >= this.joinedSlots) return '';
    return String.fromCharCode(...this.codes.subarray(this.starts[slot], (this.starts[slot + 1] as number) - 1));
  }

  private sign(slot: number, text: string): void {
    this.signatures.set(signatureOf(text), slot * 4);
  }

  /** Re-reads the merchants changed since the index's number; false when it must be built anew. */
  private catchUp(version: number): boolean {
    if (version === this.version) return true;
    const oldest = this.reads.oldestChange();
    // Every number leaves a note: one missing means the notes since were pruned.
    if (oldest === null || oldest > this.version + 1) return false;
    const changed = this.reads.changedSince(this.version);
    if (changed.length > MAX_CATCH_UP) return false;
    changed.sort((a, b) => a - b);
    for (const id of changed) if (!this.reload(id)) return false;
    if (this.overrides.size > MAX_OVERRIDES) {
      const texts: string[] = [];
      for (let slot = 0; slot < this.n; slot += 1) texts.push(this.alive[slot] ? this.textOf(slot) : '');
      this.join(texts);
    }
    this.clearMatches();
    this.stats.catchUps += 1;
    return true;
  }

  /** One merchant as the database has it now; false when it cannot take its place in id order. */
  private reload(id: number): boolean {
    let slot = this.slotOf(id);
    if (slot >= 0) {
      this.postings.remove(slot);
      this.alive[slot] = 0;
    }
    const row = this.reads.merchant(id);
    if (!row) return true;
    if (slot < 0) {
      // Ids come from the database in ascending order; one below the highest (a row put back
      // by hand) would break the order the slots keep.
      if (this.n > 0 && (this.ids[this.n - 1] as number) > id) return false;
      this.reserve(this.n + 1);
      slot = this.n;
      this.n += 1;
      this.ids[slot] = id;
    }
    const [, type, latitude, longitude, text] = row;
    this.types[slot] = type;
    this.place(slot, latitude, longitude);
    this.alive[slot] = 1;
    const searched = searchable(text);
    this.sign(slot, searched);
    this.overrides.set(slot, searched);
    this.overridden[slot] = 1;
    for (const label of this.reads.labelsOf(id)) this.postings.addLabel(label, slot);
    for (const craft of this.reads.craftsOf(id)) this.postings.addCraft(craft, slot);
    for (const [type, city] of this.reads.citiesOf(id)) this.postings.addCity(type, city, slot);
    return true;
  }

  /** The slots of merchants containing the keyword (ASCII-folded), ascending. */
  private keywordSlots(keyword: string): Int32Array {
    const found = this.scratch;
    let size = 0;
    const [w0, w1, w2, w3] = signatureOf(keyword) as unknown as [number, number, number, number];
    const signatures = this.signatures;
    const codes = this.codes;
    const starts = this.starts;
    const length = keyword.length;
    const first = keyword.charCodeAt(0);
    const pattern = Uint16Array.from(keyword, (c) => c.charCodeAt(0));
    const alive = this.alive;
    const overridden = this.overridden;
    for (let slot = 0; slot < this.n; slot += 1) {
      const at = slot * 4;
      if (
        ((signatures[at] as number) & w0) !== w0 ||
        ((signatures[at + 1] as number) & w1) !== w1 ||
        ((signatures[at + 2] as number) & w2) !== w2 ||
        ((signatures[at + 3] as number) & w3) !== w3 ||
        alive[slot] !== 1
      )
        continue;
      if (overridden[slot] === 1) {
        if ((this.overrides.get(slot) as string).includes(keyword)) found[size++] = slot;
        continue;
      }
      const end = (starts[slot + 1] as number) - 1 - length;
      search: for (let i = starts[slot] as number; i <= end; i += 1) {
        if (codes[i] !== first) continue;
        for (let k = 1; k < length; k += 1) if (codes[i + k] !== pattern[k]) continue search;
        found[size++] = slot;
        break;
      }
    }
    return found.slice(0, size);
  }

  private slotsOf(filter: IndexFilter): Int32Array {
    const groups = this.postings.groupsOf(filter);
    if (filter.keyword !== '') groups.push([this.keywordSlots(asciiLower(filter.keyword))]);
    if (groups.some((sets) => sets.length === 0)) return new Int32Array(0);

    const type = filter.storeType;
    const alive = this.alive;
    const types = this.types;
    const out = this.scratch;
    let size = 0;
    if (groups.length === 0) {
      for (let slot = 0; slot < this.n; slot += 1)
        if (alive[slot] === 1 && (type === undefined || types[slot] === type)) out[size++] = slot;
      return out.slice(0, size);
    }
    if (groups.length === 1 && groups[0]?.length === 1) {
      const set = groups[0][0] as Int32Array;
      for (let k = 0; k < set.length; k += 1) {
        const slot = set[k] as number;
        if (alive[slot] === 1 && (type === undefined || types[slot] === type)) out[size++] = slot;
      }
      return out.slice(0, size);
    }
    // Marks count the groups a slot has met so far in this call: the smallest group first, so
    // the later ones only test slots.
    const sizeOf = (sets: Int32Array[]) => sets.reduce((sum, set) => sum + set.length, 0);
    groups.sort((a, b) => sizeOf(a) - sizeOf(b));
    if (this.epoch > 0xffffffff - groups.length - 2) {
      this.marks.fill(0);
      this.epoch = 0;
    }
    const base = this.epoch;
    this.epoch += groups.length + 2;
    const marks = this.marks;
    for (let g = 0; g < groups.length; g += 1) {
      const from = base + g;
      for (const set of groups[g] as Int32Array[]) {
        for (let k = 0; k < set.length; k += 1) {
          const slot = set[k] as number;
          if (g === 0 || marks[slot] === from) marks[slot] = from + 1;
        }
      }
    }
    const all = base + groups.length;
    const last = groups[groups.length - 1] as Int32Array[];
    if (last.length === 1) {
      for (const slot of last[0] as Int32Array)
        if (marks[slot] === all && alive[slot] === 1 && (type === undefined || types[slot] === type))
          out[size++] = slot;
    } else {
      // A union of several sets comes out of order: reading the marks in slot order is cheaper than a sort.
      for (let slot = 0; slot < this.n; slot += 1)
        if (marks[slot] === all && alive[slot] === 1 && (type === undefined || types[slot] === type))
          out[size++] = slot;
    }
    return out.slice(0, size);
  }
}

const indexes = new WeakMap<BetterSqlite3.Database, DirectoryIndex>();

/** The directory index of one connection (each reader thread has its own connection and copy). */
export function directoryIndexOf(sqlite: BetterSqlite3.Database): DirectoryIndex {
  let index = indexes.get(sqlite);
  if (!index) {
    index = new DirectoryIndex(sqlite);
    indexes.set(sqlite, index);
  }
  return index;
}
