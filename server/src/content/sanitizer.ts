import { createRichTextSanitizer, type Purifier } from '@varnek/contract/richText';

let loaded: Promise<(html: string) => string> | undefined;

/**
 * Rich text as it is saved: the phone shell's own policy (contract/src/richText.ts) with
 * DOMPurify over a window of jsdom's, so what an editor saves is what a trader's phone would keep
 * from it. The window (a few tens of milliseconds and megabytes) comes with the first save, not
 * with the start.
 */
export function richTextSanitizer(): Promise<(html: string) => string> {
  loaded ??= Promise.all([import('jsdom'), import('dompurify')]).then(([{ JSDOM }, { default: DOMPurify }]) => {
    const { window } = new JSDOM('');
    return createRichTextSanitizer(DOMPurify(window as unknown as Parameters<typeof DOMPurify>[0]) as Purifier);
  });
  return loaded;
}

export async function sanitizeRichText(html: string): Promise<string> {
  return (await richTextSanitizer())(html);
}
