import type { Desk } from './desk';
import accounts from './accounts/routes';
import catalogue from './catalogue/routes';
import content from './content/routes';
import directory from './directory/routes';
import market from './market/routes';
import moderation from './moderation/routes';
import operators from './operators/routes';
import service from './service/routes';
import dashboard from './dashboard/routes';
import audit from './audit/routes';

/** Every desk, in the menu's order. A new desk adds one line. */
export const desks: Desk[] = [
  dashboard,
  market,
  content,
  catalogue,
  directory,
  moderation,
  accounts,
  service,
  operators,
  audit,
];
