/*
 * Fills the opportunity board with demo data in two steps. The labels go in first because a notice
 * row carries the id and name of its label. Notices are then built in memory from random picks of
 * author, label, text, contact and hub, and written in one call. The text is looked up by label
 * name, so a label without a matching key in the notices gets an empty text.
 */
import type { SeedContext } from './context';
import { hubs } from './demoCatalogue';
import { insertRows } from './rows';

export const opportunityLabels = ['供应', '求购', '租赁', '招聘'];

const notices: Record<string, string[]> = {
  供应: [
    '304冷轧板2.0*1219*2438现货50吨，太钢原厂，价格可谈。',
    '316L无缝管51*3现货，规格齐全，支持定尺切割。',
    '201热轧卷大量现货，厂家直销，量大从优。',
    '430拉丝板处理一批，有轻微划痕，价格优惠。',
  ],
  求购: [
    '长期求购304不锈钢边角料，上门回收，现款结算。',
    '求购2205双相钢中厚板10吨，要求带质保书。',
    '求购316L卫生级管，DN25-DN50，急用。',
  ],
  租赁: [
    '5吨行车厂房出租，1200平方，近澜石市场。',
    '10米数控折弯机对外租赁，可带操作工。',
    '仓库出租，可停9.6米货车，交通便利。',
  ],
  招聘: [
    '招聘激光切割操作工2名，包吃住，月薪8000以上。',
    '招聘不锈钢销售业务员，底薪加提成。',
    '招聘叉车司机，持证上岗，长期稳定。',
  ],
};

/** Labels of the board, and notices by the demo accounts around the hubs, one of them taken down. */
export async function seed(ctx: SeedContext): Promise<void> {
  const random = ctx.random('opportunities');
  const now = ctx.app.now();
  const labelIds = await insertRows(
    ctx.app,
    'opportunity_label',
    ['name', 'sort_order'],
    opportunityLabels.map((name, i) => [name, 100 - i]),
  );
  const labels = opportunityLabels.map((name, i) => ({ id: labelIds[i] as number, name }));
  const authors = ctx.shared.demoUserIds;
  // The labels stay written even without demo accounts; only the notices need an author.
  if (authors.length === 0) return;
  const contacts = ['王经理', '李先生', '陈女士', '张工', '刘总', '赵经理'];
  const count = ctx.scale === 'large' ? 5000 : 36;
  const rows: unknown[][] = [];
  // With 36 notices the base times run from 108 hours ago to 3 hours ago. The offset of at most 50
  // minutes is shorter than the 3-hour step, so the order holds and no time lies in the future.
  for (let i = 0; i < count; i += 1) {
    const label = random.pick(labels);
    const hub = random.pick(hubs);
    // Newest last, as real publishing makes them: the board lists by publishing order.
    const at = now - (count - i) * 3 * 3_600_000 + random.int(1, 5) * 600_000;
    // A fixed index hides exactly one notice, whatever the random draws give.
    const hidden = i === 3;
    rows.push([
      random.pick(authors),
      label.id,
      label.name,
      random.pick(notices[label.name] ?? ['']),
      random.pick(contacts),
      `1${random.pick(['35', '37', '39', '86'])}${String(random.int(0, 99999999)).padStart(8, '0')}`,
      `${hub.city}${hub.district}${hub.street}`,
      hub.province,
      hub.city,
      hub.district,
      Math.round((hub.latitude + (random.next() - 0.5) * 0.02) * 1e6) / 1e6,
      Math.round((hub.longitude + (random.next() - 0.5) * 0.02) * 1e6) / 1e6,
      '[]',
      hidden ? 1 : 0,
      hidden ? '联系电话无法接通，请核实后重新发布' : '',
      at,
      at,
    ]);
  }
  // Columns in the order of the row above.
  const columns = ['user_id', 'label_id', 'label_name', 'detail', 'contact', 'phone', 'address', 'addr_province']
    .concat(['addr_city', 'addr_district', 'loc_latitude', 'loc_longitude', 'pictures', 'is_hidden', 'remark'])
    .concat(['created_at', 'updated_at']);
  await insertRows(ctx.app, 'opportunity', columns, rows, { ids: false });
}
