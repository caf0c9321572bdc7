/** What the shell asks before back or a reload leaves a page holding typed input it has not saved. */
export const LEAVE_UNSAVED_QUESTION = '内容尚未保存，确定离开？';

export interface TypedInput {
  /** What the form holds now counts as saved (loaded, or just sent). */
  mark(): void;
  /** The form differs from what was last marked. */
  changed(): boolean;
}

/** Remembers a form's content as last loaded or saved, to tell typed input from what is stored. */
export function trackTypedInput(read: () => unknown): TypedInput {
  let saved = JSON.stringify(read() ?? null);
  return {
    mark() {
      saved = JSON.stringify(read() ?? null);
    },
    changed() {
      return JSON.stringify(read() ?? null) !== saved;
    },
  };
}
