/** The splash screen, kept up until the launch closes it. */
export interface SplashPort {
  close(): void;
}
