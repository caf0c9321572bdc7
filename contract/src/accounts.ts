import { Type } from '@sinclair/typebox';
import { Nothing, Text } from './common';
import { defineOperation, type OperationDef } from './operation';

/** Phone numbers as typed; the server checks the mainland format (11 digits from 1) itself. */
const Phone = Text(20);
/** Long enough for any pass phrase, short enough that hashing cannot be used to burn CPU. */
const Password = Text(64);
const SmsCode = Text(10);
const CaptchaVerification = Text(200);
const UnionId = Text(128);
const BindingTicket = Text(128);

/** Answer of every operation that opens a session: the caller's own new token. */
const Session = Type.Object({ token: Type.String() });

/**
 * Slider puzzle. `reqGet` answers two PNG pictures as data URLs (`data:image/png;base64,...`):
 * `backgroundImage` (`width` x `height`, with a hole) and `pieceImage` (`pieceWidth` x `height`,
 * transparent except the piece, already at its row), plus the puzzle `token`. The control shows
 * the piece at the left edge and lets the user slide it; `reqCheck` takes the `token` and `x`, the
 * piece's left offset in picture pixels (0 .. width - pieceWidth) where the user let go. A puzzle
 * can be checked once. A match answers `repCode` "0000" and `captchaVerification`, which the code
 * operations accept once, within two minutes; a miss answers a non-zero code, and the control
 * asks for a new puzzle.
 */
const CaptchaPuzzle = Type.Object({
  token: Type.String(),
  backgroundImage: Type.String(),
  pieceImage: Type.String(),
  width: Type.Integer(),
  height: Type.Integer(),
  pieceWidth: Type.Integer(),
});

const SendCode = Type.Object({ captchaVerification: CaptchaVerification, phone: Phone });

const Profile = Type.Object({
  avatar: Type.String(),
  nickName: Type.String(),
  phone: Type.String(),
  wechat: Type.String(),
});

const WxLogin = Type.Object({ code: Text(128, 1) });
/** `token` empty means the WeChat identity has no account yet: bind it with `unionid` and `uuid`. */
const WxSession = Type.Object({ unionid: Type.String(), token: Type.String(), uuid: Type.String() });

const PhoneCodeSignup = Type.Object({ phone: Phone, password: Password, captcha: SmsCode });

export const accountOperations = {
  reqGet: defineOperation({
    path: '/jbt/captcha/get',
    access: 'public',
    body: Type.Object({ captchaType: Type.Optional(Text(30)) }),
    data: CaptchaPuzzle,
    summary: 'New slider puzzle',
  }),
  reqCheck: defineOperation({
    path: '/jbt/captcha/check',
    access: 'public',
    body: Type.Object({ token: Text(100, 1), x: Type.Number({ minimum: -1000, maximum: 10000 }) }),
    data: Type.Object({ captchaVerification: Type.String() }),
    summary: 'Check where the puzzle piece was dropped',
  }),
  logout: defineOperation({
    path: '/jbt/c/custom/logout',
    access: 'user',
    body: Type.Object({}),
    data: Nothing,
    summary: 'End the calling session, so a copied token dies with the logout',
  }),
  delMyself: defineOperation({
    path: '/jbt/c/custom/del-myself',
    access: 'user',
    body: Type.Object({}),
    data: Nothing,
    summary: 'Delete the caller’s account, its sessions and personal data (also delMySelf)',
  }),
  wechatLogin: defineOperation({
    path: '/jbt/c/custom/login',
    access: 'public',
    body: WxLogin,
    data: WxSession,
    summary: 'Log in with a WeChat authorisation code (also login)',
  }),
  loginByPhone: defineOperation({
    path: '/jbt/c/custom/login-by-phone',
    access: 'public',
    // `captcha`: empty, unless the server asked for a proof (see loginChallenge): then the
    // slider's `captchaVerification`, or a login SMS code.
    body: Type.Object({ phone: Phone, password: Password, captcha: Type.Optional(CaptchaVerification) }),
    data: Session,
    summary: 'Log in with phone and password',
  }),
  loginByScan: defineOperation({
    path: '/jbt/c/custom/loginByScan',
    access: 'public',
    body: Type.Object({ code: Type.Optional(Text(128)) }),
    data: Nothing,
    summary: 'Log in by scanning a code (not offered: always refused)',
  }),
  registerApp: defineOperation({
    path: '/jbt/c/custom/register',
    access: 'public',
    body: PhoneCodeSignup,
    data: Session,
    summary: 'Register with phone, SMS code and password (also register)',
  }),
  registerByPhone: defineOperation({
    path: '/jbt/c/custom/register-by-phone',
    access: 'public',
    body: PhoneCodeSignup,
    data: Session,
    summary: 'Register with phone, SMS code and password',
  }),
  resetByPhone: defineOperation({
    path: '/jbt/c/custom/reset-by-phone',
    access: 'public',
    body: PhoneCodeSignup,
    data: Nothing,
    summary: 'Set a new password with an SMS code; ends the account’s other sessions',
  }),
  retrieveApp: defineOperation({
    path: '/jbt/c/custom/retrieve',
    access: 'user',
    body: Type.Object({}),
    data: Profile,
    summary: 'The caller’s profile (also getCustom)',
  }),
  sendRegisterCode: defineOperation({
    path: '/jbt/c/custom/send-register-code',
    access: 'public',
    body: SendCode,
    data: Nothing,
    summary: 'Send a registration code to a phone not yet registered',
  }),
  sendLoginCode: defineOperation({
    path: '/jbt/c/custom/send-login-code',
    access: 'public',
    body: SendCode,
    data: Nothing,
    summary: 'Send a login code to a registered phone',
  }),
  loginByCode: defineOperation({
    path: '/jbt/c/custom/login-by-phone-code',
    access: 'public',
    body: Type.Object({ phone: Phone, captcha: SmsCode }),
    data: Session,
    summary: 'Log in with phone and SMS code',
  }),
  sendResetCode: defineOperation({
    path: '/jbt/c/custom/send-reset-code',
    access: 'public',
    body: SendCode,
    data: Nothing,
    summary: 'Send a password-reset code to a registered phone',
  }),
  updateApp: defineOperation({
    path: '/jbt/c/custom/update',
    access: 'user',
    body: Type.Object({ phone: Type.Optional(Text(20)), wechat: Type.Optional(Text(64)) }),
    data: Nothing,
    summary: 'Update the caller’s contact phone and WeChat account (also updateCustom)',
  }),
  loginByPhoneUnionid: defineOperation({
    path: '/jbt/c/custom/login-by-phone-and-unionid',
    access: 'public',
    // `captcha` only when the server asked for a further proof (see loginChallenge): the slider's
    // `captchaVerification`, or the SMS code sent to the phone.
    body: Type.Object({
      phone: Phone,
      password: Password,
      unionid: UnionId,
      uuid: BindingTicket,
      captcha: Type.Optional(CaptchaVerification),
    }),
    data: Session,
    summary: 'Bind a WeChat identity to an existing account and log in',
  }),
  loginByWxApp: defineOperation({
    path: '/jbt/c/custom/login-by-wx-app',
    access: 'public',
    body: WxLogin,
    data: WxSession,
    summary: 'Log in with a WeChat authorisation code',
  }),
  registerByPhoneUnionid: defineOperation({
    path: '/jbt/c/custom/register-by-phone-and-unionid',
    access: 'public',
    body: Type.Object({ captcha: SmsCode, phone: Phone, password: Password, unionid: UnionId, uuid: BindingTicket }),
    data: Session,
    summary: 'Register a new account bound to a WeChat identity',
  }),
  // `describeInfo`: up to 500 characters, said so by the service in words of its own; the schema
  // only bounds what is read at all.
  feedback: defineOperation({
    path: '/jbt/c/feedback/commit',
    createsRecord: true,
    access: 'user',
    body: Type.Object({
      disposeStatus: Type.Union([Type.Integer({ minimum: 0, maximum: 3 }), Type.String({ pattern: '^[0-3]$' })]),
      describeInfo: Text(2000, 1),
    }),
    data: Nothing,
    summary: 'Send feedback of one of four kinds',
  }),
  getImLoginInfo: defineOperation({
    path: '/jbt/c/im/login-info',
    access: 'user',
    body: Type.Object({}),
    data: Type.Object({
      userID: Type.String(),
      userSig: Type.String(),
      sdkAppID: Type.Integer(),
      expireAt: Type.Integer(),
    }),
    summary: 'Chat identity and login signature of the caller',
  }),
} satisfies Record<string, OperationDef>;
