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

/** Reads the deployment values once at start; without them the app runs against its own origin. */
export async function loadAppConfig(origin = window.location.origin): Promise<Record<string, unknown>> {
  try {
    const response = await fetch('/app-config.json', { credentials: 'omit', cache: 'no-cache' });
    return resolveAppConfig(response.ok ? await response.json() : {}, origin);
  } catch (err) {
    console.error('app-config.json could not be read; using this origin', err);
    return resolveAppConfig({}, origin);
  }
}
