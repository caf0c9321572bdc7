/*
 * Maps the user's own opportunity, account, feedback and im operations to paths; getCustom,
 * updateCustom and delMySelf share theirs with differently named entries in the login group.
 */
import type { OperationTable } from './types';

export const mine = {
  getMineOpportunityList: '/jbt/c/opportunity/list-mine',
  deleteOpportunity: '/jbt/c/opportunity/delete',
  updateOpportunity: '/jbt/c/opportunity/update',
  getCustom: '/jbt/c/custom/retrieve',
  updateCustom: '/jbt/c/custom/update',
  delMySelf: '/jbt/c/custom/del-myself',
  feedback: '/jbt/c/feedback/commit',
  appDownloadQrcode: '/jbt/x/sys-config/retrieve',
  getImLoginInfo: '/jbt/c/im/login-info',
  getImStoreInfo: '/jbt/c/im/store-info',
} as const satisfies OperationTable;
