import type { Generated } from 'kysely';

// The console's operators, apart from the traders' accounts. Times are milliseconds since the epoch.

export interface OperatorTable {
  id: Generated<number>;
  login_name: string;
  display_name: string;
  password_hash: string;
  /** Sealed (see console/totp.ts); null until the operator enrolled an authenticator. */
  totp_secret: string | null;
  totp_last_step: Generated<number>;
  disabled: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface OperatorRoleTable {
  operator_id: number;
  role: string;
}

export interface OperatorSessionTable {
  /** Keyed hash of the cookie's token; the token itself is never stored. */
  token_hash: string;
  operator_id: number;
  created_at: number;
  last_seen_at: number;
}

export interface OperatorRecoveryCodeTable {
  id: Generated<number>;
  operator_id: number;
  code_hash: string;
  used_at: number | null;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  operator_id: number | null;
  /** "operator:<login name>", or another kind of caller ("key:<name>", "system:seed"). */
  principal: string;
  desk: string;
  action: string;
  object_type: string;
  object_id: string;
  before_json: string | null;
  after_json: string | null;
  ip: string;
}

export interface ConsoleTables {
  operator: OperatorTable;
  operator_role: OperatorRoleTable;
  operator_session: OperatorSessionTable;
  operator_recovery_code: OperatorRecoveryCodeTable;
  audit_log: AuditLogTable;
}
