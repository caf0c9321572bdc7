/*
 * Connects the content operations of the contract to the functions that carry them out. Each
 * handler unpacks the request body into plain arguments, so those functions know nothing of HTTP.
 * Operations that change something also pass on `principal`, the signed-in user their audit entry
 * or stamp names.
 */
import type { FastifyInstance } from 'fastify';
import { contentOperations as ops } from '@varnek/contract/console/content';
import type { AppContext } from '../../context';
import { registerConsoleOperation } from '../operation';
import { listAgreements, saveAgreement } from './agreements';
import { listAppConfig, setAppConfig } from './appConfig';
import { listBanners, saveBanner } from './banners';
import { publishItem, withdrawItem } from './items';
import { getNews, listNews, saveNews } from './news';
import { uploadPicture } from './pictures';

export function register(app: FastifyInstance, ctx: AppContext): void {
  registerConsoleOperation(app, ctx, ops.contentNewsList, ({ body }) => listNews(ctx, body));
  registerConsoleOperation(app, ctx, ops.contentNewsGet, ({ body }) => getNews(ctx, body.id));
  // One operation both creates and edits: a body without an id becomes a new draft, one with an id
  // updates that item.
  registerConsoleOperation(app, ctx, ops.contentNewsSave, ({ principal, body }) => saveNews(ctx, principal, body));
  registerConsoleOperation(app, ctx, ops.contentBannerList, ({ body }) => listBanners(ctx, body.position));
  registerConsoleOperation(app, ctx, ops.contentBannerSave, ({ principal, body }) => saveBanner(ctx, principal, body));
  // Serves news and banners alike, as the item is found by id alone. An absent `publishAt` falls
  // to the default in `publishItem`, which then chooses the time itself.
  registerConsoleOperation(app, ctx, ops.contentPublish, ({ principal, body }) =>
    publishItem(ctx, principal, body.id, body.publishAt),
  );
  registerConsoleOperation(app, ctx, ops.contentWithdraw, ({ principal, body }) =>
    withdrawItem(ctx, principal, body.id),
  );
  // Here `body.content` is the picture in base64, not an article's text.
  registerConsoleOperation(app, ctx, ops.contentUploadPicture, ({ principal, body }) =>
    uploadPicture(ctx, principal, body.fileName, body.content),
  );
  registerConsoleOperation(app, ctx, ops.contentConfigList, () => listAppConfig(ctx));
  registerConsoleOperation(app, ctx, ops.contentConfigSet, ({ principal, body }) =>
    setAppConfig(ctx, principal, body.code, body.value),
  );
  registerConsoleOperation(app, ctx, ops.contentAgreementList, ({ body }) => listAgreements(ctx, body.kind));
  registerConsoleOperation(app, ctx, ops.contentAgreementSave, ({ principal, body }) =>
    saveAgreement(ctx, principal, body),
  );
}
