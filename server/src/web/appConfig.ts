import type { Settings } from '../settings';

/**
 * The deployment values the web shell reads once at start. An empty address means "the page's
 * own origin": the browser fills it in, so the server never has to trust a Host header.
 */
export interface AppConfigDocument {
  /** Backend base address, ending with "/"; empty = same origin. */
  api: string;
  /** Image base address without trailing slash; empty = same origin. */
  imgPath: string;
  /** Host of the static legal pages; empty = same origin. */
  staticHost: string;
  /** Host of the merchant-type icons (shipped with the shell); empty = same origin. */
  storeIconHost: string;
  imAppId: number;
  mapKey: string;
  /** Host of the map service's web API; empty = same origin. */
  mapHost: string;
  icpText: string;
  creditFirm: string;
}

export function buildAppConfig(settings: Settings): AppConfigDocument {
  return {
    api: settings.publicBase === '' ? '' : `${settings.publicBase}/`,
    imgPath: settings.imagePublicBase,
    staticHost: settings.staticHost,
    storeIconHost: settings.staticHost,
    imAppId: settings.imAppId,
    mapKey: settings.mapKey,
    mapHost: settings.mapHost,
    icpText: settings.icpText,
    creditFirm: settings.creditFirm,
  };
}
