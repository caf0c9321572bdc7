/*
 * Maps the opportunity operations to paths, along with login, register and getStoreDetail, whose
 * paths other groups also hold under different names.
 */
import type { OperationTable } from './types';

export const opportunity = {
  login: '/jbt/c/custom/login',
  register: '/jbt/c/custom/register',
  getOpportunityList: '/jbt/c/opportunity/list',
  getOpportunityLabel: '/jbt/x/opportunity-label/list',
  createOpportunity: '/jbt/c/opportunity/create',
  getOpportunityDeatils: '/jbt/c/opportunity/retrieve',
  reportOpportunity: '/jbt/c/opportunity/report',
  getStoreDetail: '/jbt/c/store/retrieve',
  settingStoreAnnouncements: '/jbt/c/store/setStoreBoard',
} as const satisfies OperationTable;
