/**
 * Gives every news article the same typography: paragraphs lose their inline style and get 15 px text
 * on 25 px lines; images lose their own size, style and alternative text and span the full width.
 *
 * Runs on the server's raw HTML before it is sanitised for display. The character sets deliberately
 * stop at anything outside plain attribute text (a "-" in a class name, a "?" in a URL), so a tag the
 * patterns cannot read with certainty is left as it came.
 */

// Letters, digits, "_", white space and " = / . : ;
const PARAGRAPH_RUN = String.raw`[\w\s"=/.:;]`;
// Letters, digits, "_", white space and every character from '"' to '=' in ASCII order.
const IMAGE_RUN = String.raw`[\w\s\x22-\x3D]`;

const PARAGRAPH_STYLE = 'style="font-size: 15px; line-height: 25px;"';

// The run must begin with white space, so only <p> itself matches and not <pre>, <param> or <picture>.
const paragraphStyle = new RegExp(String.raw`<p\s${PARAGRAPH_RUN}*style="[^"]+"`, 'gi');
const bareParagraph = /<p>/gi;
const imageAttribute = (name: string) => new RegExp(String.raw`<img(${IMAGE_RUN}+)${name}="[^"]+"`, 'gi');
const imageAttributes = ['height', 'width', 'style', 'alt'].map(imageAttribute);
const imageWithAttributes = new RegExp(String.raw`<img(${IMAGE_RUN}+)`, 'gi');

export function rewriteArticleContent(html: string): string {
  let out = html.replace(paragraphStyle, '<p');
  out = out.replace(bareParagraph, `<p ${PARAGRAPH_STYLE}>`);
  for (const pattern of imageAttributes) out = out.replace(pattern, '<img$1');
  return out.replace(imageWithAttributes, '<img style="width: 100%;" $1');
}
