import { definePage } from '../../app/page';

export const LANDING_TEXTS = { slogan: '致力于成为您的商业伙伴', start: '开始' } as const;

/** The landing page shown whenever there is no session; "开始" goes in without an account. */
export const createLoginIndexPage = definePage((ctx) => ({
  start(): Promise<boolean> {
    return ctx.platform.navigation.switchTab('/pages/home/index');
  },
}));

export type LoginIndexPage = ReturnType<typeof createLoginIndexPage>;
