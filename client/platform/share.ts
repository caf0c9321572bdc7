/** What is passed on: a page's title, a line about it and its address. */
export interface ShareContent {
  title: string;
  text?: string;
  /** The page's address in the app ("/pages/home/details?id=3"); the shell turns it into its full link. */
  url: string;
}

/**
 * - `shared`: the system's share sheet took it;
 * - `copied`: no share sheet here, the address went to the clipboard;
 * - `cancelled`: the user closed the share sheet;
 * - `failed`: neither could be done.
 */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

export interface SharePort {
  share(content: ShareContent): Promise<ShareOutcome>;
}
