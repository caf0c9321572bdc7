import type { BodyOf } from '@varnek/contract';
import type { systemOperations } from '@varnek/contract/system';
import type { AppContext } from '../context';
import { notFound } from '../http/errors';
import { createSysConfigRepository } from './repository';

/** The configuration code whose value is `{"id": "<chat user id>"}` of the customer-service account. */
export const customerServiceCode = 'customer-service';
export const appDownloadCode = 'app-download-qrcode';

export function createSystemService(ctx: AppContext) {
  const repo = createSysConfigRepository(ctx.db);
  return {
    /** One answer for every platform: the settings hold one newest version and its download address. */
    appVersion(body: BodyOf<typeof systemOperations.getAppVersion>) {
      const { appLatestVersion, appDownloadUrl, appUpdateForce, appUpdateMessage } = ctx.settings;
      const canUpdate = Number(body.version) < appLatestVersion ? 1 : 0;
      return {
        canUpdate,
        info: { flagForce: appUpdateForce ? 1 : 0, downloadUrl: appDownloadUrl, msg: appUpdateMessage },
      };
    },

    async config(code: string): Promise<string> {
      // The download address is a setting; keeping a copy in the table would let the two drift.
      if (code === appDownloadCode) return ctx.settings.appDownloadUrl;
      const row = await repo.get(code);
      if (!row) throw notFound('配置');
      return row.value;
    },
  };
}
