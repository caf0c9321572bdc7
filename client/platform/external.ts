/** Opening an address outside the app (system browser, app store). */
export interface ExternalPort {
  openURL(url: string): void;
}
