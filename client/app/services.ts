import type { Api } from '../api';
import { imageUrl } from '../common/tool/imageUrl';
import type { ConfigSet, Settings } from './config';

/** The global services every page reads by member name; fixed at start. */
export interface GlobalServices {
  readonly $api: Api;
  readonly $imgPath: string;
  readonly $uploadUrl: { readonly uploadImg: string };
  readonly $getImgPath: (path?: unknown) => string;
  readonly $successCode: number;
  readonly $txMap: { readonly key: string };
}

export function createServices(config: ConfigSet, settings: Settings, api: Api): GlobalServices {
  return Object.freeze({
    $api: api,
    $imgPath: config.imgPath,
    $uploadUrl: Object.freeze({ uploadImg: config.api + config.uploadImgApi }),
    $getImgPath: (path?: unknown) => imageUrl(config.imgPath, path),
    $successCode: config.successCode,
    $txMap: Object.freeze({ key: settings.mapKey }),
  });
}

/** The backend answered with its success code. */
export function succeeded(services: Pick<GlobalServices, '$successCode'>, body: unknown): boolean {
  return body !== null && typeof body === 'object' && Number((body as { code?: unknown }).code) === services.$successCode;
}
