import { textLength } from '../../common/tool/textLength';

/** Longest merchant name the backend keeps. */
export const STORE_NAME_MAX = 50;
/** Longest address the backend keeps. */
export const ADDRESS_MAX = 200;

/** A contact phone: digits, with the plus, hyphens and spaces of landlines and country codes. */
const PHONE_FORM = /^[0-9+\-\s]{5,20}$/;

export interface StoreFormFields {
  storeName: string;
  phone: string;
  latitude: number | '';
}

/**
 * The first complaint about the form, or null when it may be sent: the three required fields in
 * the form's order, then what the backend would refuse, said in the form's own words.
 */
export function storeFormProblem(form: StoreFormFields): string | null {
  if (form.storeName === '') return '商户名称必填';
  if (form.phone === '') return '手机号码必填';
  if (form.latitude === '') return '商户地址必选';
  if (textLength(form.storeName.trim()) > STORE_NAME_MAX) return `商户名称最多${STORE_NAME_MAX}个字`;
  if (form.storeName.trim() === '') return '商户名称必填';
  if (!PHONE_FORM.test(form.phone.trim())) return '手机号码格式不正确';
  return null;
}

/** The address the device's own lookup gives: its parts joined without separators. */
export function joinedAddress(parts: {
  province?: string;
  city?: string;
  district?: string;
  street?: string;
  streetNum?: string;
  poiName?: string;
}): string {
  return [parts.province, parts.city, parts.district, parts.street, parts.streetNum, parts.poiName]
    .filter((p) => p)
    .join('');
}
