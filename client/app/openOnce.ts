import type { CallOptions } from '../common/tool/request';

export interface OpenOnce {
  /**
   * Runs one way to a page unless another is under way: a second tap on a slow link opens nothing
   * twice. `go` gets the call options that end the wait when its request gets no answer; the wait
   * ends too when the promise it answers settles (the page shown, or the way refused).
   */
  run(go: (call: CallOptions) => Promise<unknown>): void;
}

export function createOpenOnce(): OpenOnce {
  let going = false;
  return {
    run(go) {
      if (going) return;
      going = true;
      const done = () => {
        going = false;
      };
      void go({ onUnanswered: done }).finally(done);
    },
  };
}
