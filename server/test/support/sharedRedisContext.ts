/** What the run's Redis setup hands to the test files. */
declare module 'vitest' {
  export interface ProvidedContext {
    /** The run's private Redis, for tests of what instances share; empty when none could start. */
    redisUrl: string;
    /** Set by a project whose every test server keeps its shared state in that Redis. */
    testServersShareRedis: boolean;
  }
}

export {};
