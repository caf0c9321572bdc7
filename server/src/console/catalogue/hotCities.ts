/*
 * Reads and replaces the hot cities shown by the city pickers. The list is kept as one JSON array
 * in a configuration entry, so a change replaces it whole.
 */
import type { AppContext } from '../../context';
import { fail } from '../../http/errors';
import { allCities } from '../../labels/cities';
import { hotCitiesCode, hotCityNamesOf } from '../../labels/hotCities';
import { writeAudited, type Principal } from '../audit';
import { setConfigQuery } from './repository';

type Ctx = Pick<AppContext, 'db' | 'sqlite' | 'engine' | 'now'>;

export async function hotCityList(ctx: Ctx) {
  return { hot: await hotCityNamesOf(ctx), cities: allCities().map((c) => c.name) };
}

/** The city pickers' hot list, in the order given; every name must be a city the pickers know. */
export async function setHotCities(ctx: Ctx, principal: Principal, names: readonly string[]): Promise<string[]> {
  const known = new Set(allCities().map((c) => c.name));
  // Trimming comes before the Set, so " A", "B", "A" becomes "A", "B": the first place of a
  // repeated name is kept.
  const list = [...new Set(names.map((n) => n.trim()))];
  const unknown = list.filter((n) => !known.has(n));
  if (unknown.length > 0) throw fail(`不是城市：${unknown.join('、')}`);
  // Read before the write, or the audit entry would show the new list as the old one.
  const before = await hotCityNamesOf(ctx);
  await writeAudited(ctx, principal, [setConfigQuery(ctx, hotCitiesCode, JSON.stringify(list))], {
    desk: 'catalogue',
    action: 'hot-cities',
    objectType: 'config',
    objectId: hotCitiesCode,
    before,
    after: list,
  });
  return list;
}
