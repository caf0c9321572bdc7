import type { AccountTables } from './tables/accounts';
import type { ChatTables } from './tables/chat';
import type { ConsoleTables } from './tables/console';
import type { ContentTables } from './tables/content';
import type { MarketTables } from './tables/market';
import type { MetaTables } from './tables/meta';
import type { OpportunityTables } from './tables/opportunities';
import type { ServiceDeskTables } from './tables/serviceDesk';
import type { StoreTables } from './tables/stores';
import type { WatchTables } from './tables/watch';

/** Every table the server keeps, for typed queries. Each domain declares its own in tables/. */
export interface Database
  extends
    MetaTables,
    AccountTables,
    MarketTables,
    ContentTables,
    StoreTables,
    OpportunityTables,
    ChatTables,
    ConsoleTables,
    ServiceDeskTables,
    WatchTables {}
