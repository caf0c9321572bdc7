import type { FilesPort, SavedFile, ShareContent, ShareOutcome, SharePort } from '../platform';

/** Saved files kept for a test to read back. */
export class SavedFiles implements FilesPort {
  readonly saved: SavedFile[] = [];

  save(file: SavedFile): Promise<boolean> {
    this.saved.push(file);
    return Promise.resolve(true);
  }
}

/** Records what was shared and answers with `outcome`. */
export class RecordedShare implements SharePort {
  readonly shared: ShareContent[] = [];
  outcome: ShareOutcome = 'shared';

  share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    return Promise.resolve(this.outcome);
  }
}
