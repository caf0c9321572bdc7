import type { MyStore } from './store';

/** A merchant record as the backend answers it, with the fields a test cares about. */
export function storeRecord(overrides: Partial<MyStore> = {}): MyStore {
  return {
    id: 7,
    storeName: '无锡东港鑫泰不锈钢有限公司',
    storeType: 1,
    phone: '13800000001',
    address: '江苏省无锡市锡山区东港镇',
    addrProvince: '江苏省',
    addrCity: '无锡市',
    addrDistrict: '锡山区',
    locLatitude: 31.62,
    locLongitude: 120.45,
    board: '',
    logo: '',
    sn: 'S00000007',
    storeOwner: true,
    products: '',
    isMine: true,
    verified: false,
    ...overrides,
  };
}
