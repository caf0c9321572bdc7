/*
 * Maps the operations on spot goods and their attributes to paths. tenantSpotList and
 * getTenantSpotList are easily confused: the first calls list-by-spot, the second list-by-spot-v1,
 * the path the throughput bench loads.
 */
import type { OperationTable } from './types';

export const tenant = {
  getTenantList: '/jbt/c/store-spot/my-list',
  getTenantClasses: '/jbt/x/label-spot/list-by-type',
  addTenant: '/jbt/c/store-spot/create',
  removeTenant: '/jbt/c/store-spot/delete',
  setSaleTenant: '/jbt/c/store-spot/setFlagSale',
  tenantSpotList: '/jbt/c/store/list-by-spot',
  storeTenantSpotList: '/jbt/x/store-spot/list',
  getTenantSpotList: '/jbt/c/store/list-by-spot-v1',
  getAttributeList: '/jbt/c/store-spot-attribute/attribute-list',
  removeAttribute: '/jbt/c/store-spot-attribute/delete',
  createAttribute: '/jbt/c/store-spot-attribute/create',
  updateAttribute: '/jbt/c/store-spot-attribute/update',
  attributeSetFlagSale: '/jbt/c/store-spot-attribute/setFlagSale',
} as const satisfies OperationTable;
