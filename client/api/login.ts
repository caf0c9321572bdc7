/*
 * Maps the sign-in, registration, password reset and account operations to their paths. Names must
 * not recur in another group, or mergeTables throws when the client loads.
 */
import type { OperationTable } from './types';

/**
 * The literal paths kept by `as const` are the keys that find each operation's body and answer
 * types in the contract.
 */
export const login = {
  delMyself: '/jbt/c/custom/del-myself',
  wechatLogin: '/jbt/c/custom/login',
  loginByPhone: '/jbt/c/custom/login-by-phone',
  loginByScan: '/jbt/c/custom/loginByScan',
  registerApp: '/jbt/c/custom/register',
  registerByPhone: '/jbt/c/custom/register-by-phone',
  resetByPhone: '/jbt/c/custom/reset-by-phone',
  retrieveApp: '/jbt/c/custom/retrieve',
  sendRegisterCode: '/jbt/c/custom/send-register-code',
  sendLoginCode: '/jbt/c/custom/send-login-code',
  loginByCode: '/jbt/c/custom/login-by-phone-code',
  sendResetCode: '/jbt/c/custom/send-reset-code',
  updateApp: '/jbt/c/custom/update',
  loginByPhoneUnionid: '/jbt/c/custom/login-by-phone-and-unionid',
  loginByWxApp: '/jbt/c/custom/login-by-wx-app',
  registerByPhoneUnionid: '/jbt/c/custom/register-by-phone-and-unionid',
  // Ends the session on the server too, so a copied token dies with the logout.
  logout: '/jbt/c/custom/logout',
} as const satisfies OperationTable;
