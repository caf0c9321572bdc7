import type { Generated } from 'kysely';

// Row shapes of the account tables, as Kysely sees them. Times are milliseconds since the epoch.

export interface AccountRow {
  id: Generated<number>;
  /** Login phone, unique. */
  phone: string;
  /** scrypt hash with its parameters; never leaves the server. */
  password_hash: string | null;
  nick_name: string;
  avatar: string;
  /** Contact phone shown on the profile; starts as the login phone. */
  contact_phone: string;
  wechat: string;
  /** Bound WeChat identity, unique when set. */
  unionid: string | null;
  /** 'user', 'demo' or 'service' (the customer-service account). */
  role: string;
  created_at: number;
  updated_at: number;
  /** Last password reset; chat login signatures issued before it are refused. 0: never. */
  credentials_changed_at: Generated<number>;
  /** Set while an operator has locked the account: no login opens, the reason says why. */
  locked_at: Generated<number | null>;
  lock_reason: Generated<string>;
}

/** One login: when, from which address, on which device (its browser's user agent). */
export interface AccountLoginRow {
  id: Generated<number>;
  account_id: number;
  at: number;
  ip: string;
  device: string;
  /** 'code', 'password', 'register' or 'wechat'. */
  method: string;
}

export interface SessionRow {
  /** HMAC of the token with the server's pepper; the token itself is never stored. */
  token_hash: string;
  account_id: number;
  created_at: number;
  expires_at: number;
}

/** One SMS code sent; the rows double as the log the send limits count. */
export interface SmsCodeRow {
  id: Generated<number>;
  phone: string;
  /** 'register', 'login' or 'reset'. */
  purpose: string;
  code_hash: string;
  ip: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  /** Set when the code was used or replaced by a newer one. */
  spent_at: number | null;
}

export interface FeedbackRow {
  id: Generated<number>;
  account_id: number;
  dispose_status: number;
  describe_info: string;
  created_at: number;
}

export interface SysConfigRow {
  code: string;
  value: string;
}

export interface AccountTables {
  accounts: AccountRow;
  sessions: SessionRow;
  account_login: AccountLoginRow;
  sms_codes: SmsCodeRow;
  feedback: FeedbackRow;
  sys_config: SysConfigRow;
}
