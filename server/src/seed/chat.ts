import { chatRepositoryFor } from '../chat/runtime';
import { createChatService } from '../chat/service';
import type { SeedContext } from './context';

export const welcomeNotice = '欢迎使用Varnek！在这里查看行情、搜索现货、联系商家，有问题可随时在工作台联系客服。';

/** Demo chats: [from, to, text], where 'cs' is the customer-service account and numbers index the demo accounts. */
const demoChats: Array<[number | 'cs', number | 'cs', string]> = [
  [0, 'cs', '你好，请问怎么发布现货？'],
  ['cs', 0, '您好！在工作台打开“库存明细”，选择商户后即可添加现货。'],
  [0, 'cs', '好的，谢谢'],
  [1, 'cs', '商户认领需要准备什么材料？'],
  ['cs', 1, '请准备营业执照照片，在“我的商户”中找到商户后提交认领。'],
  [0, 1, '304冷轧卷板有现货吗？'],
  [1, 0, '有的，2.0厚，1219宽，太钢的料。'],
  [0, 1, '什么价格？能送到无锡吗？'],
  [3, 2, '316L无缝管 89*4 要两吨，下周能发货吗？'],
];

export async function seed(ctx: SeedContext): Promise<void> {
  const { demoUserIds, customerServiceUserId } = ctx.shared;
  if (demoUserIds.length === 0 || customerServiceUserId === undefined) return;
  const steps = demoChats.length + 1;
  let clock = 0;
  const service = createChatService({
    repo: chatRepositoryFor(ctx.app),
    secrets: ctx.app.secrets,
    now: () => clock,
    // The quotas guard against people; the seed writes a long history in one go on purpose.
    limits: { perMinute: Infinity, perDay: Infinity, strangerPerMinute: Infinity, strangerPerDay: Infinity },
  });
  const account = (who: number | 'cs') =>
    who === 'cs' ? customerServiceUserId : demoUserIds[who % demoUserIds.length]!;
  const text = (to: number, ID: string, words: string) => ({
    ID,
    to: String(to),
    conversationType: 'C2C',
    type: 'TIMTextElem',
    payload: { text: words },
  });
  // Stored in batches: one transaction, one sync to disk, for each instead of one per message.
  const store = async (items: Parameters<typeof service.sendMany>[0]) => {
    for (const result of await service.sendMany(items)) if (result instanceof Error) throw result;
  };

  if (ctx.scale === 'large') {
    // A long history between one trader and customer service, for paging benchmarks.
    let at = ctx.app.now() - 2 * 86_400_000;
    const random = ctx.random('chat');
    const trader = account(0);
    const history = Array.from({ length: 5000 }, (_, i) => {
      at += 1000;
      const fromTrader = random.chance(0.5);
      const [from, to] = fromTrader ? [trader, customerServiceUserId] : [customerServiceUserId, trader];
      return { senderId: from, input: text(to, `seed-history-${i}`, `历史消息 ${i + 1}`), sentAt: at };
    });
    for (let i = 0; i < history.length; i += 1000) await store(history.slice(i, i + 1000));
  }

  // The demo chats happen over the last hour or so, a few minutes apart, ending now.
  clock = ctx.app.now() - steps * 7 * 60_000;
  for (const userId of [...demoUserIds, customerServiceUserId])
    await service.systemNotice(
      userId,
      { type: 'TIMTextElem', payload: { text: welcomeNotice } },
      `seed-welcome-${userId}`,
    );
  await store(
    demoChats.flatMap(([from, to, words], index) => {
      const sender = account(from);
      const receiver = account(to);
      if (sender === receiver) return [];
      return [
        {
          senderId: sender,
          input: text(receiver, `seed-chat-${index}`, words),
          sentAt: clock + (index + 1) * 7 * 60_000,
        },
      ];
    }),
  );
}
