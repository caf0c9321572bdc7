import type { Api } from '../api';
import { imageUrl } from '../common/tool/imageUrl';
import { numericCode } from '../common/tool/request';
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
  // The same reading of `code` as the request layer's, so a body it reported as a failure never counts as success here.
  return (
    body !== null &&
    typeof body === 'object' &&
    numericCode((body as { code?: unknown }).code) === services.$successCode
  );
}
