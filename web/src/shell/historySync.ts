/** One page of the stack as a history entry remembers it. */
export interface TrailStep {
  key: number;
  url: string;
}

/**
 * What each browser history entry of the shell remembers: its place in the stack, its page, and
 * the pages from the bottom of the stack up to it, so a reload can rebuild the stack under it.
 */
export interface EntryState {
  varnek: 1;
  index: number;
  key: number;
  trail?: TrailStep[];
  /** An entry of an overlay over the page (a dialog, a panel, the map chooser): its id. */
  cover?: number;
}

export function isEntryState(value: unknown): value is EntryState {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as EntryState).varnek === 1 &&
    typeof (value as EntryState).index === 'number'
  );
}

/** The trail of an entry when it is whole: one step per place up to the entry, each a key and an address. */
export function trailOf(value: unknown): TrailStep[] | undefined {
  if (!isEntryState(value) || !Array.isArray(value.trail) || value.trail.length !== value.index + 1) return undefined;
  const steps = value.trail as unknown[];
  const whole = steps.every(
    (step) =>
      typeof step === 'object' &&
      step !== null &&
      Number.isSafeInteger((step as TrailStep).key) &&
      typeof (step as TrailStep).url === 'string',
  );
  return whole ? (steps as TrailStep[]) : undefined;
}

/** Longest wait for the browser to report a traversal we started. */
const TRAVERSAL_TIMEOUT = 1000;

/**
 * Keeps the browser history in step with the page stack: entry i of the session is page i of the
 * stack. Changes are queued because a traversal (history.go) completes later, and a push made
 * before it lands would end up at the wrong place. Traversals the user makes (back gesture, back
 * button) are handed to `onUserTraversal`.
 */
export class HistorySync {
  private queue: Promise<void> = Promise.resolve();
  private ownTraversal: (() => void) | null = null;
  /** Index of the current page's entry once every queued change has run. */
  index = 0;
  /** Entries of overlays pushed above the current page's entry. */
  covers = 0;

  constructor(
    private readonly onUserTraversal: (state: unknown) => void,
    private readonly history: History = window.history,
    target: Window = window,
  ) {
    target.addEventListener('popstate', (event) => {
      if (this.ownTraversal) {
        const done = this.ownTraversal;
        this.ownTraversal = null;
        done();
        return;
      }
      this.onUserTraversal(event.state);
    });
  }

  private enqueue(step: () => void | Promise<void>): Promise<void> {
    this.queue = this.queue.then(step).catch((err: unknown) => console.error('history update failed', err));
    return this.queue;
  }

  replace(state: EntryState, url: string): Promise<void> {
    return this.enqueue(() => this.history.replaceState(state, '', url));
  }

  push(state: EntryState, url: string): Promise<void> {
    this.index = state.index;
    return this.enqueue(() => this.history.pushState(state, '', url));
  }

  /** An overlay's entry above the current page's; the page's index stays. */
  pushCover(state: EntryState, url: string): Promise<void> {
    this.covers += 1;
    return this.enqueue(() => this.history.pushState(state, '', url));
  }

  /** Back over `count` overlay entries (all of them by default), to the page's own entry. */
  dropCovers(count = this.covers): Promise<void> {
    const steps = Math.min(count, this.covers);
    this.covers -= steps;
    return this.traverse(-steps);
  }

  /** Moves `delta` pages (negative: back), over any overlay entries too, and waits until the browser has arrived. */
  go(delta: number): Promise<void> {
    if (delta === 0) return this.queue;
    this.index += delta;
    const steps = delta - (delta < 0 ? this.covers : 0);
    if (delta < 0) this.covers = 0;
    return this.traverse(steps);
  }

  private traverse(delta: number): Promise<void> {
    if (delta === 0) return this.queue;
    return this.enqueue(
      () =>
        new Promise<void>((resolve) => {
          const timer = setTimeout(() => {
            this.ownTraversal = null;
            resolve();
          }, TRAVERSAL_TIMEOUT);
          this.ownTraversal = () => {
            clearTimeout(timer);
            resolve();
          };
          this.history.go(delta);
        }),
    );
  }

  /** Back to the first entry of the session and make it `state`: the stack now holds one page. */
  resetTo(state: EntryState, url: string): Promise<void> {
    const steps = -this.index - this.covers;
    this.index = 0;
    this.covers = 0;
    void this.traverse(steps);
    return this.replace(state, url);
  }
}
