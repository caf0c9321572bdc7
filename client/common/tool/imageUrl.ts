/**
 * The image address rule: empty path → empty text; a path beginning with "http" stays; any other
 * path is appended to the image base (plain concatenation, no slash added or removed).
 */
export function imageUrl(imgPath: string, path: unknown): string {
  if (path === undefined || path === null || path === '') return '';
  const text = String(path);
  return text.startsWith('http') ? text : imgPath + text;
}

/** The image address of a stored path, with the image base of the configuration in force. */
export function getImageUrl(config: { imgPath: string }, path?: unknown): string {
  return imageUrl(config.imgPath, path);
}
