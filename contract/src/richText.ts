/**
 * What rich text (banners and news) may keep, for whoever sanitises it: the web shell right
 * before display (the server could run it too, over a window of its own, when content is
 * saved; it does not yet). It is shown inside the app, so it must not be able to dress up as
 * the app: no forms or controls to collect a password, no embedded pages, no styles that lift
 * it out of its box, over the whole screen or to the size of one, and no way to navigate except
 * a link, which the app opens through its outside-address port (web addresses only).
 */

/**
 * Every element that can navigate or load a document by itself (a link aside). Kept apart so a
 * test holds the policy to it: each one is forbidden.
 */
export const navigatingTags = [
  'area',
  'map',
  'form',
  'button',
  'input',
  'iframe',
  'frame',
  'frameset',
  'fencedframe',
  'object',
  'embed',
  'applet',
  'portal',
  'link',
  'base',
  'meta',
  'svg',
  'math',
];

/** Every attribute that navigates, submits, opens or retargets something. Each one is forbidden. */
export const navigatingAttributes = [
  'usemap',
  'ismap',
  'action',
  'formaction',
  'formtarget',
  'target',
  'ping',
  'download',
  'srcdoc',
  'http-equiv',
  'xlink:href',
  'popovertarget',
  'popovertargetaction',
  'commandfor',
  'command',
];

/** Elements dropped with their content: forms and their controls, embedded content, and page-level elements. */
export const forbiddenTags = [
  ...navigatingTags,
  'select',
  'option',
  'optgroup',
  'textarea',
  'datalist',
  'output',
  'fieldset',
  'legend',
  'video',
  'audio',
  'source',
  'track',
  'canvas',
  'style',
  'dialog',
  'template',
  'slot',
];

/** Attributes that act on their own (send, open, take focus) rather than describe content. */
export const forbiddenAttributes = [
  ...navigatingAttributes,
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

/**
 * How large a length may be, in CSS pixels (an em or rem counted as 16): no text, spacing or
 * border big enough to make one block fill the screen (heights are not kept at all). Widths may
 * reach the content's own width, never the screen's by viewport units.
 */
const largestLength = 64;
const largestWidth = 1200;
const pixelsPer: Record<string, number> = {
  px: 1,
  em: 16,
  rem: 16,
  ex: 8,
  ch: 8,
  pt: 4 / 3,
  pc: 16,
  in: 96,
  cm: 37.8,
  mm: 3.78,
  q: 0.945,
};
/** A number with its unit, if any. */
const lengthPattern = /(-?\d*\.?\d+)([a-z%]*)/gi;

function lengthsFit(property: string, value: string): boolean {
  const widthy = property === 'width' || property === 'max-width';
  for (const [, number, unit] of value.matchAll(lengthPattern)) {
    const n = Number(number);
    const u = (unit ?? '').toLowerCase();
    if (n < 0) return false;
    if (u === '%') {
      if (n > (widthy ? 100 : 400)) return false;
    } else if (u === '') {
      // A bare number: a line-height factor, a font weight, an opacity.
      if (!widthy && n > 4 && property !== 'font-weight' && !(property === 'font' && n <= 900)) return false;
    } else {
      const px = pixelsPer[u];
      // Viewport, container and unknown units are never kept.
      if (px === undefined) return false;
      if (n * px > (widthy ? largestWidth : largestLength)) return false;
    }
  }
  return true;
}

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
    // Colours are written with digits and letters that read as lengths ("#333", "rgb(0 0 0)").
    if (
      !/color$/.test(property) &&
      !lengthsFit(property, value.replace(/#[0-9a-f]{3,8}\b|(?:rgba?|hsla?)\([^)]*\)/gi, ''))
    )
      continue;
    kept.push(`${property}: ${value}`);
  }
  return kept.join('; ');
}

/** The parts of a DOMPurify instance the policy needs (bound to a window: the browser's, or one on the server). */
export interface Purifier {
  addHook(
    entryPoint: 'uponSanitizeAttribute',
    hook: (node: Element, data: { attrName: string; attrValue: string; keepAttr: boolean }) => void,
  ): void;
  addHook(entryPoint: 'afterSanitizeAttributes', hook: (node: Element) => void): void;
  sanitize(html: string, config: Record<string, unknown>): unknown;
}

/** The structural part of an element the hooks read and change. */
interface Element {
  nodeName: string;
  hasAttribute(name: string): boolean;
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
}

/** Sanitises rich text by this policy with the given DOMPurify instance; the text answered is safe to show as HTML. */
export function createRichTextSanitizer(purifier: Purifier): (html: string) => string {
  purifier.addHook('uponSanitizeAttribute', (node, data) => {
    // A link is the one thing that may lead anywhere, and only from a link element.
    if (data.attrName === 'href' && node.nodeName !== 'A') data.keepAttr = false;
    if (data.attrName !== 'style') return;
    const kept = safeStyle(data.attrValue);
    if (kept === '') data.keepAttr = false;
    else data.attrValue = kept;
  });
  // Pictures the editor left without a description are read as decoration, not as a bare file name.
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
  });
  const config = {
    USE_PROFILES: { html: true },
    FORBID_TAGS: forbiddenTags,
    FORBID_ATTR: forbiddenAttributes,
    ALLOWED_URI_REGEXP: allowedAddress,
  };
  return (html) => String(purifier.sanitize(html, config));
}
