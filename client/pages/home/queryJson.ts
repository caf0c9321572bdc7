/**
 * Reads a record handed over in a query value as JSON text. The shell decodes query values once;
 * a value that still carries its URL encoding (an extra round by the sender) is decoded here.
 */
export function readQueryJson(value: string | undefined): unknown {
  if (value === undefined || value === '') return undefined;
  try {
    return JSON.parse(value);
  } catch {
    try {
      return JSON.parse(decodeURIComponent(value));
    } catch {
      return undefined;
    }
  }
}
