import { reactive } from '@vue/reactivity';
import type { CallOptions } from '../common/tool/request';

export interface Arrivals<K extends string> {
  /** Sections whose answer came (or that will get none): until then a view shows loading, never its empty state. */
  readonly arrived: Readonly<Partial<Record<K, boolean>>>;
  /** Sends a section's request and marks the section once it answered, or once it is known no answer will come. */
  track<B>(section: K, request: (call: CallOptions) => Promise<B>): Promise<B>;
}

/** What of a page has arrived, by section, so a section loading is never shown as an empty one. */
export function createArrivals<K extends string>(): Arrivals<K> {
  const arrived = reactive({}) as Partial<Record<K, boolean>>;
  return {
    arrived,
    track(section, request) {
      arrived[section] = false;
      const mark = () => {
        arrived[section] = true;
      };
      return request({ onUnanswered: mark }).then((body) => {
        mark();
        return body;
      });
    },
  };
}
