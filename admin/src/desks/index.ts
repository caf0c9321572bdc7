import type { Desk } from './desk';
import accounts from './accounts/routes';
import catalogue from './catalogue/routes';
import directory from './directory/routes';
import market from './market/routes';
import operators from './operators/routes';

/** Every desk, in the menu's order. A new desk adds one line. */
export const desks: Desk[] = [market, catalogue, directory, accounts, operators];
