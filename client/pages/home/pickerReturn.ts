import type { ClientContext } from '../../app/context';

/**
 * Hands a picker page's choice back: the fields are written into the state of the page below it
 * on the stack (the one that opened it), which shows them when it comes back on top. An opener
 * without a state record (or none at all) is left alone.
 */
export function returnToOpener(ctx: Pick<ClientContext, 'platform'>, fields: Record<string, string>): Promise<boolean> {
  const { navigation } = ctx.platform;
  const pages = navigation.getCurrentPages();
  const opener = pages[pages.length - 2]?.vm as { state?: unknown } | undefined;
  const state = opener?.state;
  if (typeof state === 'object' && state !== null) Object.assign(state, fields);
  return navigation.navigateBack(1);
}

/** A chosen id as the opener keeps it: text, "" for none. */
export const idText = (id: number | string | null | undefined): string =>
  id === 0 || id === '0' || id === null || id === undefined ? '' : String(id);
