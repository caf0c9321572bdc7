import { hashPassword } from '../accounts/passwords';
import { createAccountRepository } from '../accounts/repository';
import { createSysConfigRepository } from '../system/repository';
import { customerServiceCode } from '../system/service';
import type { SeedContext } from './context';

/** Demo traders; all log in with the DEMO_PASSWORD setting. */
export const demoAccounts = [
  { phone: '13800000001', nickName: '无锡不锈钢贸易' },
  { phone: '13800000002', nickName: '佛山管材加工' },
  { phone: '13800000003', nickName: '太仓物流' },
  { phone: '13800000004', nickName: '温州阀门采购' },
  { phone: '13800000005', nickName: '张家港钢材' },
] as const;

export const customerServiceAccount = { phone: '13800000000', nickName: 'Varnek客服' } as const;

export async function seed(ctx: SeedContext): Promise<void> {
  const repo = createAccountRepository(ctx.app.db);
  const now = ctx.app.now();
  // One hash for every demo account: scrypt is slow on purpose, and these share one password anyway.
  const passwordHash = await hashPassword(ctx.app.settings.demoPassword);
  for (const account of demoAccounts) {
    ctx.shared.demoUserIds.push(await repo.insert({ ...account, passwordHash, role: 'demo' }, now));
  }
  // No password here: the start gives it its own (see ensureServicePassword), never the demo one.
  const serviceId = await repo.insert({ ...customerServiceAccount, passwordHash: null, role: 'service' }, now);
  ctx.shared.customerServiceUserId = serviceId;
  await createSysConfigRepository(ctx.app.db).set(customerServiceCode, JSON.stringify({ id: String(serviceId) }));
  ctx.app.log.info(
    { phones: demoAccounts.map((a) => a.phone), customerService: customerServiceAccount.phone },
    'demo accounts (password: DEMO_PASSWORD)',
  );
}
