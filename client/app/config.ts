import type { AppConfigDocument } from '@varnek/contract/appConfig';

/**
 * Deployment values, supplied with each installation and read once at start, every address
 * complete. Nothing here is specific to one deployment: the defaults serve a local run against
 * `npm start`.
 */
export type Settings = AppConfigDocument;

export const defaultSettings: Readonly<Settings> = Object.freeze({
  api: 'http://127.0.0.1:8080/',
  imgPath: 'http://127.0.0.1:8080',
  staticHost: 'http://127.0.0.1:8080',
  storeIconHost: 'http://127.0.0.1:8080',
  mapHost: 'http://127.0.0.1:8080',
  mapTileUrl: '',
  mapTileAttribution: '',
  // The same local-run values the server answers when nothing is set (a test keeps them equal);
  // written out because the client takes nothing but types from the contract at run time.
  imAppId: 1400000001,
  mapKey: 'VARNK-LOCAL-DEV00-MAPKY-00000-00000',
  icpText: '',
  creditFirm: 'Varnek',
});

/**
 * Reads a settings record (e.g. the parsed app-config.json), keeping defaults for what is missing
 * or of the wrong type, and enforcing the slash rules the address concatenations rely on.
 */
export function readSettings(input: unknown): Settings {
  const source = (input && typeof input === 'object' ? input : {}) as Record<string, unknown>;
  const text = (key: keyof Settings): string => {
    const value = source[key];
    return typeof value === 'string' ? value : (defaultSettings[key] as string);
  };
  const appId = Number(source.imAppId);
  const api = text('api');
  return {
    api: api.endsWith('/') ? api : `${api}/`,
    imgPath: text('imgPath').replace(/\/+$/, ''),
    staticHost: text('staticHost').replace(/\/+$/, ''),
    storeIconHost: text('storeIconHost').replace(/\/+$/, ''),
    imAppId: Number.isFinite(appId) && appId > 0 ? appId : defaultSettings.imAppId,
    mapKey: text('mapKey'),
    mapHost: text('mapHost').replace(/\/+$/, ''),
    mapTileUrl: text('mapTileUrl'),
    mapTileAttribution: text('mapTileAttribution'),
    icpText: text('icpText'),
    creditFirm: text('creditFirm'),
  };
}

/** One set of the configuration record. */
export interface ConfigSet {
  api: string;
  uploadImgApi: string;
  imgPath: string;
  successCode: number;
  requestFormData: boolean;
}

export interface ConfigRecord {
  development: ConfigSet;
  production: ConfigSet;
}

export function createConfigRecord(settings: Settings): ConfigRecord {
  const set = (): ConfigSet => ({
    api: settings.api,
    uploadImgApi: 'jbt/generate/upload/imageUpload',
    imgPath: settings.imgPath,
    successCode: 0,
    requestFormData: false,
  });
  return { development: set(), production: set() };
}

/** The set in force. */
export function activeConfig(record: ConfigRecord): ConfigSet {
  return record.production;
}

/** App-wide settings of the shell, as data. */
export const appManifest = {
  name: 'Varnek',
  versionName: '2.0.3',
  versionCode: 203,
  orientation: ['portrait-primary'],
  statusBar: { immersive: true, style: 'dark', background: '#ffffff' },
  safeArea: { background: '#ffffff', bottomOffset: 'none' },
  hideKeyboardAccessory: true,
  iosSwipeBack: true,
  darkMode: false,
  splash: { waiting: true, delay: 0, autoclose: false },
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  features: ['maps', 'oauth-weixin', 'video-player', 'push', 'camera'],
} as const;
