import type { AppConfigDocument } from '@varnek/contract/appConfig';
import type { Settings } from '../settings';

/** The document the web shell reads at start; addresses at this server's own origin stay empty. */
export function buildAppConfig(settings: Settings): AppConfigDocument {
  return {
    api: settings.publicBase === '' ? '' : `${settings.publicBase}/`,
    imgPath: settings.imagePublicBase,
    staticHost: settings.staticHost,
    storeIconHost: settings.staticHost,
    imAppId: settings.imAppId,
    mapKey: settings.mapKey,
    mapHost: settings.mapHost,
    mapTileUrl: settings.mapTileUrl,
    mapTileAttribution: settings.mapTileAttribution,
    icpText: settings.icpText,
    creditFirm: settings.creditFirm,
  };
}
