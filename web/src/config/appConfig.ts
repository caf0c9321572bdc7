/** Addresses the server leaves empty mean "this page's own origin". */
export function resolveAppConfig(raw: unknown, origin: string): Record<string, unknown> {
  const source = raw && typeof raw === 'object' ? { ...(raw as Record<string, unknown>) } : {};
  const sameOrigin = (key: string, suffix = '') => {
    const value = source[key];
    if (value === undefined || value === null || value === '') source[key] = `${origin}${suffix}`;
  };
  sameOrigin('api', '/');
  sameOrigin('imgPath');
  sameOrigin('staticHost');
  sameOrigin('storeIconHost');
  sameOrigin('mapHost');
  return source;
}

/** The values the server wrote into the document, or undefined when it wrote none (the dev server). */
function inlineAppConfig(): unknown {
  const text = document.getElementById('app-config')?.textContent;
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch (err) {
    console.error('the inline app configuration is not JSON; asking the server', err);
    return undefined;
  }
}

/**
 * Reads the deployment values once at start: from the document itself when the server wrote
 * them there (no request before the first page), else from "/app-config.json"; without them the
 * app runs against its own origin.
 */
export async function loadAppConfig(origin = window.location.origin): Promise<Record<string, unknown>> {
  const inline = inlineAppConfig();
  if (inline !== undefined) return resolveAppConfig(inline, origin);
  try {
    const response = await fetch('/app-config.json', { credentials: 'omit', cache: 'no-cache' });
    return resolveAppConfig(response.ok ? await response.json() : {}, origin);
  } catch (err) {
    console.error('app-config.json could not be read; using this origin', err);
    return resolveAppConfig({}, origin);
  }
}
