import { reactive } from '@vue/reactivity';
import type { CallOptions } from '../common/tool/request';

export interface Arrivals<K extends string> {
  /** Sections whose answer came (or that will get none): until then a view shows loading, never its empty state. */
  readonly arrived: Readonly<Partial<Record<K, boolean>>>;
  /** Sends a section's request and marks the section once it answered, or once it is known no answer will come. */
  /** Sections that will get no answer (offline, an error status): the page offers to try again. */
  readonly failed: Readonly<Partial<Record<K, boolean>>>;
  /** Whether any section got no answer. */
  anyFailed(): boolean;
  track<B>(section: K, request: (call: CallOptions) => Promise<B>): Promise<B>;
}

/** What of a page has arrived, by section, so a section loading is never shown as an empty one. */
export function createArrivals<K extends string>(): Arrivals<K> {
  const arrived = reactive({}) as Partial<Record<K, boolean>>;
  const failed = reactive({}) as Partial<Record<K, boolean>>;
  return {
    arrived,
    failed,
    anyFailed: () => Object.values(failed).some(Boolean),
    track(section, request) {
      arrived[section] = false;
      failed[section] = false;
      const mark = () => {
        arrived[section] = true;
      };
      const unanswered = () => {
        failed[section] = true;
        mark();
      };
      return request({ onUnanswered: unanswered }).then((body) => {
        mark();
        return body;
      });
    },
  };
}
