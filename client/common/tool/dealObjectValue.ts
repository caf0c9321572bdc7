type Cleaned = Record<string, unknown> | unknown[];

function isContainer(value: unknown): value is Record<string, unknown> | unknown[] {
  return value !== null && typeof value === 'object';
}

function parse(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

function clean(input: Record<string, unknown> | unknown[]): Cleaned {
  const out: Record<string, unknown> | unknown[] = Array.isArray(input) ? [] : {};
  const target = out as Record<string, unknown>;
  for (const key of Object.keys(input)) {
    const value = (input as Record<string, unknown>)[key];
    if (value === undefined || value === null || value === '') continue;
    if (isContainer(value)) {
      target[key] = clean(value);
    } else if (
      typeof value === 'string' &&
      ((value.includes('{') && value.includes('}')) || (value.includes('[') && value.includes(']')))
    ) {
      const parsed = parse(value);
      if (!parsed.ok) target[key] = value;
      else if (isContainer(parsed.value)) target[key] = clean(parsed.value);
      // A text that parses to a plain value is dropped.
    } else {
      target[key] = value;
    }
  }
  return out;
}

/**
 * A cleaned copy: empty values (absent, null, "") dropped (list positions stay unset), nested
 * records and lists cleaned, texts holding JSON records or lists parsed and cleaned. A text input
 * is parsed first and returned unchanged when it is no JSON; any other non-container gives {}.
 */
export function dealObjectValue(input: unknown): unknown {
  let value = input;
  if (typeof input === 'string') {
    const parsed = parse(input);
    if (!parsed.ok) return input;
    value = parsed.value;
  }
  return isContainer(value) ? clean(value) : {};
}
