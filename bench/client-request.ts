/**
 * Cost of one httpRequest round trip through the in-memory platform (request built, scripted
 * answer delivered, outcome rules applied, body handed to the caller), and of formatTime.
 * Prints plain figures; nothing is asserted.
 *
 *   npx tsx bench/client-request.ts
 */
import { formatTime, timeAgo } from '../client/common/tool/formatTime';
import { createTestApp, fail, ok } from '../client/testing';

function measure(label: string, iterations: number, run: () => void): void {
  for (let i = 0; i < Math.min(1000, iterations); i++) run();
  const start = process.hrtime.bigint();
  for (let i = 0; i < iterations; i++) run();
  const ns = Number(process.hrtime.bigint() - start) / iterations;
  console.log(
    `${label.padEnd(48)} ${(ns / 1000).toFixed(3).padStart(9)} µs/op  ${Math.round(1e9 / ns)
      .toLocaleString('en-US')
      .padStart(12)} op/s`,
  );
}

async function measureAsync(label: string, iterations: number, run: () => Promise<unknown>): Promise<void> {
  for (let i = 0; i < Math.min(1000, iterations); i++) await run();
  const start = process.hrtime.bigint();
  for (let i = 0; i < iterations; i++) await run();
  const ns = Number(process.hrtime.bigint() - start) / iterations;
  console.log(
    `${label.padEnd(48)} ${(ns / 1000).toFixed(3).padStart(9)} µs/op  ${Math.round(1e9 / ns)
      .toLocaleString('en-US')
      .padStart(12)} op/s`,
  );
}

const success = createTestApp({ token: 'bench-token' });
success.http.always(
  'getStoreList',
  ok({ records: [{ id: 1, storeName: '无锡不锈钢' }], total: 1, pages: 1, current: 1 }),
);
const failure = createTestApp({ token: 'bench-token' });
failure.http.always('getStoreList', fail(500, '库存不足'));

console.log('httpRequest round trip (in-memory platform)');
await measureAsync('  $api.getStoreList → code 0 body', 100_000, () =>
  success.ctx.$api.getStoreList({ current: 1, size: 20 }),
);
await measureAsync('  $api.getStoreList → failure body (toast timer)', 100_000, async () => {
  await failure.ctx.$api.getStoreList({ current: 1, size: 20 });
  failure.clock.advance(100);
});

const ms = new Date(2026, 0, 6, 9, 7, 3).getTime();
const now = new Date(2026, 0, 6, 12, 0).getTime();
console.log('formatTime');
measure('  milliseconds, default "y-m-d h:i"', 500_000, () => void formatTime(ms));
measure('  seconds as text, "y年m月d日 h:i:s w"', 500_000, () => void formatTime('1767661623', 'y年m月d日 h:i:s w'));
measure('  date-time text "2026-01-06 09:07:03"', 500_000, () => void formatTime('2026-01-06 09:07:03'));
measure('  timeAgo (today)', 200_000, () => void timeAgo(ms, now));
