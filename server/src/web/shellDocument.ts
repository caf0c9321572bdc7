import fs from 'node:fs';
import type { AppConfigDocument } from '@varnek/contract/appConfig';

/** Id of the data block the shell reads its deployment values from (see web/src/config/appConfig.ts). */
export const APP_CONFIG_ELEMENT_ID = 'app-config';

/**
 * The deployment values as a JSON data block: the browser never runs it (so the policy's
 * "scripts only from our own files" holds), and "<" is escaped so no value can close the element.
 */
export function appConfigBlock(config: AppConfigDocument): string {
  const json = JSON.stringify(config)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return `<script type="application/json" id="${APP_CONFIG_ELEMENT_ID}">${json}</script>`;
}

/**
 * The built index.html with the deployment values written into its head, so the shell has them
 * with its first byte instead of after a request of its own. Re-read when the build changes.
 */
export function createShellDocument(file: string, config: AppConfigDocument): () => string | undefined {
  const block = appConfigBlock(config);
  let cached: { mtimeMs: number; size: number; text: string } | undefined;
  return () => {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(file);
    } catch {
      return undefined;
    }
    if (cached?.mtimeMs !== stat.mtimeMs || cached.size !== stat.size) {
      const html = fs.readFileSync(file, 'utf8');
      const at = html.indexOf('</head>');
      cached = {
        mtimeMs: stat.mtimeMs,
        size: stat.size,
        text: at < 0 ? block + html : `${html.slice(0, at)}  ${block}\n  ${html.slice(at)}`,
      };
    }
    return cached.text;
  };
}
