import { definePage } from '../../app/page';
import { enterApp } from '../../app/requestedPage';

export const LANDING_TEXTS = { slogan: '致力于成为您的商业伙伴', start: '开始' } as const;

/**
 * The landing page shown whenever there is no session; "开始" goes in without an account, to the
 * home tab or on to the public page a link asked for.
 */
export const createLoginIndexPage = definePage((ctx) => ({
  start(): Promise<boolean> {
    return enterApp(ctx);
  },
}));

export type LoginIndexPage = ReturnType<typeof createLoginIndexPage>;
