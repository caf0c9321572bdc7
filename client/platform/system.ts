/** What the device says about itself. */
export interface SystemInfo {
  /** Operating-system name in lower case: "android", "ios", "web", ... */
  osName: string;
  /** The app's build version code, e.g. 203. */
  appVersionCode: number;
  /** The app's version name, e.g. "2.0.3". */
  appVersion: string;
  /** Height of the status bar in px. */
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
}

export interface SystemPort {
  getSystemInfo(): Promise<SystemInfo>;
  getSystemInfoSync(): SystemInfo;
}
