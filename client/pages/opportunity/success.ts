import { definePage } from '../../app/page';

export const SUCCESS_TEXTS = {
  heading: '提交成功',
  note: '我们将在24小时内审核您提交的内容， 并反馈审核结果，请耐心等待~',
  home: '返回首页',
  again: '继续发布',
} as const;

/** The notice after a submission: back to the board, or back to write another. */
export const createOpportunitySuccessPage = definePage((ctx) => {
  const { navigation } = ctx.platform;
  return {
    texts: SUCCESS_TEXTS,
    backToBoard() {
      void navigation.switchTab('/pages/opportunity/index');
    },
    publishAgain() {
      void navigation.navigateBack();
    },
  };
});
