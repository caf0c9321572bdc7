/** Path of the built server's entry. */
export const builtEntry: string;
/** Whether a server source is newer than the last build (or there is none). */
export function serverBuildIsStale(): boolean;
/** Builds when forced or stale; answers whether it built. `outDir` must sit directly under server/. */
export function buildServer(options?: { force?: boolean; outDir?: string }): Promise<boolean>;
