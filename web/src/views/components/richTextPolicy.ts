/**
 * What server HTML (banners, news, and the rich-text page's HTML taken from its own address)
 * may keep. It is shown inside the app, so it must not be able to dress up as the app: no forms
 * or controls to collect a password, no embedded pages, no styles that lift it out of its box
 * and over the whole screen, and no link that leaves the app except through the outside-address
 * port, which opens web addresses only.
 */

/** Elements dropped with their content: forms and their controls, embedded content, and page-level elements. */
export const forbiddenTags = [
  'form',
  'input',
  'button',
  'select',
  'option',
  'optgroup',
  'textarea',
  'datalist',
  'output',
  'fieldset',
  'legend',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'portal',
  'video',
  'audio',
  'source',
  'track',
  'canvas',
  'svg',
  'math',
  'style',
  'link',
  'meta',
  'base',
  'dialog',
  'template',
  'slot',
];

/** Attributes that act on their own (send, open, take focus) rather than describe content. */
export const forbiddenAttributes = [
  'target',
  'action',
  'formaction',
  'ping',
  'autofocus',
  'accesskey',
  'tabindex',
  'contenteditable',
  'popover',
];

/** Addresses that may stay in `href` and `src`: web addresses and addresses relative to this site. */
export const allowedAddress = /^(?:https?:\/\/|\/(?!\/)|\.{1,2}\/|#|[^:/?#]+(?:[/?#]|$))/i;

/**
 * Style properties that change how text and boxes look, never where they sit: no position,
 * z-index, offsets or transforms, nothing that draws outside the content's own box.
 */
const allowedProperties = new Set([
  'color',
  'background-color',
  'font',
  'font-family',
  'font-size',
  'font-style',
  'font-weight',
  'font-variant',
  'text-align',
  'text-decoration',
  'text-decoration-line',
  'text-decoration-color',
  'text-indent',
  'text-transform',
  'line-height',
  'letter-spacing',
  'word-spacing',
  'word-break',
  'overflow-wrap',
  'white-space',
  'vertical-align',
  'margin',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'padding',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'border',
  'border-top',
  'border-right',
  'border-bottom',
  'border-left',
  'border-width',
  'border-style',
  'border-color',
  'border-radius',
  'border-collapse',
  'border-spacing',
  'width',
  'max-width',
  'min-width',
  'height',
  'max-height',
  'min-height',
  'list-style',
  'list-style-type',
  'list-style-position',
  'display',
  'float',
  'clear',
  'opacity',
  'caption-side',
  'table-layout',
]);

/** Values that fetch, compute or escape: never kept, whatever the property. */
const unsafeValue = /url\s*\(|image-set|expression|javascript:|var\s*\(|env\s*\(|attr\s*\(|\\|@|<|>/i;
/** Display values that take the element out of the text flow's box. */
const unsafeDisplay = /^(?:contents)$/i;

/** The declarations of an inline style that may stay, as a style text; empty when none may. */
export function safeStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration
      .slice(colon + 1)
      .trim()
      .replace(/\s*!important\s*$/i, '');
    if (!allowedProperties.has(property) || value === '' || unsafeValue.test(value)) continue;
    if (property === 'display' && unsafeDisplay.test(value)) continue;
    kept.push(`${property}: ${value}`);
  }
  return kept.join('; ');
}
