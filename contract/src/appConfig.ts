/**
 * The deployment values the server hands the web shell at start (`/app-config.json`) and the
 * client keeps as its settings. In the document an empty address means "the page's own origin":
 * the browser fills it in, so the server never has to trust a Host header. The client's settings
 * always hold complete addresses.
 */
export interface AppConfigDocument {
  /** Backend base address: scheme, host and a trailing "/". */
  api: string;
  /** Image base address without a trailing slash. */
  imgPath: string;
  /** Host of the static legal pages. */
  staticHost: string;
  /** Host of the merchant-type icons (shipped with the shell). */
  storeIconHost: string;
  /** IM application id. */
  imAppId: number;
  /** Map-service key (six groups of five, joined by hyphens). */
  mapKey: string;
  /** Map service's web API host (reverse geocoding), without a trailing slash. */
  mapHost: string;
  /**
   * Address template of a raster tile service for the map views ("https://tiles.example.com/{z}/{x}/{y}.png",
   * `{s}` for a subdomain); empty: the offline base layer this server draws from its own outlines.
   */
  mapTileUrl: string;
  /** Attribution the tile service asks for, shown on the map (plain text). */
  mapTileAttribution: string;
  /** Filing text of the mine page. */
  icpText: string;
  /** Firm named in the login page's credit line. */
  creditFirm: string;
}

/** What a local run uses where the deployment sets nothing; the addresses default to where the app is served. */
export const localAppDefaults = Object.freeze({
  imAppId: 1400000001,
  mapKey: 'VARNK-LOCAL-DEV00-MAPKY-00000-00000',
  icpText: '',
  creditFirm: 'Varnek',
} satisfies Partial<AppConfigDocument>);
