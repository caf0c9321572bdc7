/*
 * Declares the calls by which an operator signs in and manages their own session, and those by
 * which an administrator manages operators. Signing in takes two steps: consoleLogin checks the
 * password and answers with a ticket, then consoleLoginCode takes that ticket with a code and
 * answers with the operator. Both groups describe an operator through OperatorRecord.
 */
import { Type } from '@sinclair/typebox';
import { defineConsoleOperation } from './operation';
import { ConsoleId, Named } from './common';

/**
 * Repeats the ConsoleRole type as a schema that can be checked at run time. A new role must be
 * added here as well as in operation.ts, and the `maxItems: 5` in operatorCreate and
 * operatorUpdate follows the number of roles.
 */
export const ConsoleRoleSchema = Type.Union(
  [
    Type.Literal('administrator'),
    Type.Literal('marketEditor'),
    Type.Literal('contentEditor'),
    Type.Literal('moderator'),
    Type.Literal('customerService'),
  ],
  { errorMessage: '角色不正确' },
);

/**
 * Sent to the operator and to administrators alike, so it tells only whether an authenticator is
 * enrolled and carries neither its secret nor a password.
 */
export const OperatorRecord = Type.Object({
  id: Type.Integer(),
  loginName: Type.String(),
  displayName: Type.String(),
  roles: Type.Array(ConsoleRoleSchema),
  disabled: Type.Boolean(),
  totpEnrolled: Type.Boolean(),
  createdAt: Type.Number(),
});

/**
 * One leading letter plus 1 to 31 further characters gives the 2 to 32 of the message: "a1"
 * passes, "a" and "A1" do not. Only operatorCreate uses it, and operatorUpdate has no login name
 * to change.
 */
const LoginName = Type.String({
  pattern: '^[a-z][a-z0-9_.-]{1,31}$',
  errorMessage: '登录名应为2到32位小写字母、数字或._-',
});
/**
 * Checks passwords already in use, at login and as `oldPassword`, so it passes 1 where
 * `newPassword` passes 10. A stricter rule for new passwords belongs there; here it could lock out
 * operators with older ones.
 */
const Password = Named('密码', 64, 1);

/**
 * rolesAdmit answers true for both 'signIn' and 'anyOperator', so checking that a session exists
 * is up to its caller.
 */
export const sessionOperations = {
  consoleLogin: defineConsoleOperation({
    name: 'consoleLogin',
    path: '/admin/api/session/login',
    roles: 'signIn',
    body: Type.Object({ loginName: Named('登录名', 32, 1), password: Password }),
    // The password was right: the second step follows, with the enrolment when none was made yet.
    data: Type.Object({
      ticket: Type.String(),
      enrolment: Type.Union([
        Type.Null(),
        Type.Object({ secret: Type.String(), otpauthUrl: Type.String(), qrDataUrl: Type.String() }),
      ]),
    }),
  }),
  consoleLoginCode: defineConsoleOperation({
    name: 'consoleLoginCode',
    path: '/admin/api/session/code',
    roles: 'signIn',
    // Six digits from the authenticator, or one of the recovery codes.
    body: Type.Object({ ticket: Named('登录凭据', 64, 1), code: Named('验证码', 32, 1) }),
    data: Type.Object({ operator: OperatorRecord, recoveryCodes: Type.Array(Type.String()) }),
    write: true,
  }),
  consoleMe: defineConsoleOperation({
    name: 'consoleMe',
    path: '/admin/api/session/me',
    roles: 'anyOperator',
    body: Type.Object({}),
    data: OperatorRecord,
  }),
  consoleLogout: defineConsoleOperation({
    name: 'consoleLogout',
    path: '/admin/api/session/logout',
    roles: 'anyOperator',
    body: Type.Object({}),
    data: Type.Null(),
    write: true,
  }),
  consoleChangePassword: defineConsoleOperation({
    name: 'consoleChangePassword',
    path: '/admin/api/session/password',
    roles: 'anyOperator',
    body: Type.Object({ oldPassword: Password, newPassword: Named('新密码', 64, 10) }),
    data: Type.Null(),
    write: true,
  }),
};

/**
 * operatorUpdate requires every field, so a caller changing only the roles must send the current
 * name and `disabled` too.
 */
export const operatorOperations = {
  operatorList: defineConsoleOperation({
    name: 'operatorList',
    path: '/admin/api/operators/list',
    roles: ['administrator'],
    body: Type.Object({}),
    data: Type.Array(OperatorRecord),
  }),
  operatorCreate: defineConsoleOperation({
    name: 'operatorCreate',
    path: '/admin/api/operators/create',
    roles: ['administrator'],
    body: Type.Object({
      loginName: LoginName,
      displayName: Named('姓名', 32, 1),
      roles: Type.Array(ConsoleRoleSchema, { minItems: 1, maxItems: 5, errorMessage: '请至少选择一个角色' }),
    }),
    // The first password, shown this once.
    data: Type.Object({ id: Type.Integer(), password: Type.String() }),
    write: true,
  }),
  operatorUpdate: defineConsoleOperation({
    name: 'operatorUpdate',
    path: '/admin/api/operators/update',
    roles: ['administrator'],
    body: Type.Object({
      id: ConsoleId,
      displayName: Named('姓名', 32, 1),
      roles: Type.Array(ConsoleRoleSchema, { minItems: 1, maxItems: 5, errorMessage: '请至少选择一个角色' }),
      disabled: Type.Boolean(),
    }),
    data: OperatorRecord,
    write: true,
  }),
  operatorReset: defineConsoleOperation({
    name: 'operatorReset',
    path: '/admin/api/operators/reset',
    roles: ['administrator'],
    body: Type.Object({ id: ConsoleId }),
    // A new password; the authenticator is enrolled again at the next sign-in.
    data: Type.Object({ password: Type.String() }),
    write: true,
  }),
};
