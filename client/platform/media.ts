/** The device's full-screen picture viewer. */
export interface MediaPort {
  /** Shows the pictures, starting at index `current`; `loop` wraps around at the ends. */
  previewImage(options: { urls: string[]; current?: number; loop?: boolean }): void;
}
