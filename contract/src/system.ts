import { Type } from '@sinclair/typebox';
import { Text } from './common';
import { defineOperation, type OperationDef } from './operation';

/** A version code as the platform reports it: a number, or the same number as text. */
const VersionCode = Type.Union([
  Type.Integer({ minimum: 0, maximum: 1_000_000_000 }),
  Type.String({ pattern: '^[0-9]{1,9}$' }),
]);

export const systemOperations = {
  getAppVersion: defineOperation({
    path: '/jbt/x/sys-config/app-version',
    access: 'public',
    body: Type.Object({ os: Text(20), version: VersionCode }),
    data: Type.Object({
      canUpdate: Type.Integer(),
      info: Type.Object({ flagForce: Type.Integer(), downloadUrl: Type.String(), msg: Type.String() }),
    }),
    summary: 'Whether a newer app version is offered for this os and version code',
  }),
  /**
   * One configuration entry by `code`, answered as text: "customer-service" gives JSON text
   * `{"id": "<chat user id>"}`, "app-download-qrcode" the app's download address.
   */
  getSysConfig: defineOperation({
    path: '/jbt/x/sys-config/retrieve',
    access: 'public',
    body: Type.Object({ code: Text(64, 1) }),
    data: Type.String(),
    summary: 'One system configuration entry (also appDownloadQrcode)',
  }),
} satisfies Record<string, OperationDef>;
