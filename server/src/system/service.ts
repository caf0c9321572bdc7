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
  /**
   * The one download address, for the update check and the download QR alike: the content desk's
   * record when it set one, else the setting.
   */
  const downloadUrl = async () => (await repo.get(appDownloadCode))?.value ?? ctx.settings.appDownloadUrl;
  return {
    /** One answer for every platform: the settings hold one newest version; the download address is below. */
    async appVersion(body: BodyOf<typeof systemOperations.getAppVersion>) {
      const { appLatestVersion, appUpdateForce, appUpdateMessage } = ctx.settings;
      const canUpdate = Number(body.version) < appLatestVersion ? 1 : 0;
      return {
        canUpdate,
        info: { flagForce: appUpdateForce ? 1 : 0, downloadUrl: await downloadUrl(), msg: appUpdateMessage },
      };
    },

    async config(code: string): Promise<string> {
      if (code === appDownloadCode) return downloadUrl();
      const row = await repo.get(code);
      if (!row) throw notFound('配置');
      return row.value;
    },
  };
}
