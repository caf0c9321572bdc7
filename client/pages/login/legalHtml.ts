import type { LegalBlock, LegalText } from './legalTexts';

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function renderBlock(block: LegalBlock): string {
  const text = escapeHtml(block.text);
  switch (block.kind) {
    case 'title':
      return `<h1>${text}</h1>`;
    case 'meta':
      return `<p class="meta">${text}</p>`;
    case 'heading':
      return `<h2>${text}</h2>`;
    case 'paragraph':
      return block.indent ? `<p class="indent">${text}</p>` : `<p>${text}</p>`;
  }
}

/**
 * A self-contained web page of one legal text: its own styles, no scripts, nothing loaded from
 * elsewhere, so it opens from the first-start prompt before anything else of the app has run.
 */
export function renderLegalPage(text: LegalText): string {
  const body = text.blocks.map((block) => `  ${renderBlock(block)}`).join('\n');
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>${escapeHtml(text.title)}</title>
  <style>
    body { margin: 0; padding: 16px; font-size: 14px; line-height: 1.8; color: #333333; background: #ffffff; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; }
    h1 { margin: 8px 0; font-size: 18px; text-align: center; }
    h2 { margin: 16px 0 4px; font-size: 14px; font-weight: bold; }
    p { margin: 4px 0; padding-left: 30px; }
    p.indent { padding-left: 0; text-indent: 30px; }
    p.meta { padding-left: 0; text-align: center; color: #666666; }
  </style>
</head>
<body>
${body}
</body>
</html>
`;
}
