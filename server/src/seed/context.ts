import type { AppContext } from '../context';
import type { Random } from './random';

export type SeedScale = 'demo' | 'large';

export interface SeedContext {
  app: AppContext;
  scale: SeedScale;
  /** Each seeder gets its own stream, so changing one domain's data never shifts another's. */
  random(stream: string): Random;
  /** Ids one seeder hands to the next (for example the demo accounts that own merchants). */
  shared: {
    demoUserIds: number[];
    customerServiceUserId?: number;
    storeIds: number[];
  };
}
