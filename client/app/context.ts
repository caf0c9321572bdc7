import { createApi, type Api } from '../api';
import { createRequestLayer, type RequestLayer } from '../common/tool/request';
import type { Platform } from '../platform';
import {
  activeConfig,
  createConfigRecord,
  readSettings,
  type ConfigRecord,
  type ConfigSet,
  type Settings,
} from './config';
import { createAppObject, type AppObject } from './globalData';
import { createServices, type GlobalServices } from './services';

/** What every view model is created with. */
export interface ClientContext {
  platform: Platform;
  /** The configuration set in force. */
  config: ConfigSet;
  /** Both sets of the configuration record. */
  configRecord: ConfigRecord;
  /** The deployment values read at start. */
  settings: Settings;
  services: GlobalServices;
  /** Same object as services.$api. */
  $api: Api;
  app: AppObject;
  /** httpRequest, the session-expiry procedure and the failure toast. */
  request: RequestLayer;
}

/**
 * Builds the configuration, the request layer (which reads "b-auth" now), `$api`, the global
 * services and the app object, in that order. Called once per process, before the launch hook.
 */
export function createClientContext(platform: Platform, settingsInput?: Partial<Settings> | unknown): ClientContext {
  const settings = readSettings(settingsInput);
  const configRecord = createConfigRecord(settings);
  const config = activeConfig(configRecord);
  const request = createRequestLayer(platform, config);
  const $api = createApi(request.httpRequest);
  const services = createServices(config, settings, $api);
  const app = createAppObject(settings.imAppId);
  return { platform, config, configRecord, settings, services, $api, app, request };
}
