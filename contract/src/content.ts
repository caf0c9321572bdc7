import { Type } from '@sinclair/typebox';
import { Id, Page, PageQuery } from './common';
import { defineOperation, type OperationDef } from './operation';

/**
 * Where content is placed: 1 carousel of the merchant map list, 2 home carousel, 3 home banner
 * block, 4 news.
 */
export const bannerPositions = [1, 2, 3, 4] as const;

/** Pages send the position as a number or as its text ("2"). */
export const Position = Type.Union([
  Type.Integer({ minimum: 1, maximum: 99 }),
  Type.String({ pattern: '^[1-9][0-9]?$' }),
]);

/** A banner or a news item. */
export const BannerRecord = Type.Object({
  id: Type.Integer(),
  position: Type.Integer(),
  /** 1 = rich text (`content` is HTML), 2 = merchant banner (`content` is JSON text {"storeId": …}). */
  type: Type.Integer(),
  title: Type.String(),
  /** Image path relative to the image base address, or an absolute address; may be empty. */
  coverUrl: Type.String(),
  content: Type.String(),
  /** "YYYY-MM-DD HH:MM:SS" (China time). */
  createdAt: Type.String(),
});

export const contentOperations = {
  getBannerPage: defineOperation({
    path: '/jbt/c/content/banner/page',
    access: 'public',
    body: Type.Object({ position: Position, ...PageQuery }),
    data: Page(BannerRecord),
    summary: 'A page of the content at one position (news: position 4), newest first',
  }),
  getBannerList: defineOperation({
    path: '/jbt/c/content/banner/list',
    access: 'public',
    body: Type.Object({ position: Position }),
    data: Type.Array(BannerRecord),
    summary: 'The banners shown at one position, in display order (at most 50)',
  }),
  getBannerDetail: defineOperation({
    path: '/jbt/c/content/banner/retrieve',
    access: 'public',
    body: Type.Object({ id: Id }),
    data: BannerRecord,
    summary: 'One banner or news item with its content',
  }),
} satisfies Record<string, OperationDef>;
