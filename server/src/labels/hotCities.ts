import type { AppContext } from '../context';
import { createSysConfigRepository } from '../system/repository';
import { hotCityNames } from './cities';

/** The configuration entry that holds the hot city list the catalogue desk set. */
export const hotCitiesCode = 'hot-city-list';

/** The hot city list: the desk's, or the built-in one while the desk has set none. */
export async function hotCityNamesOf(ctx: Pick<AppContext, 'db'>): Promise<string[]> {
  const row = await createSysConfigRepository(ctx.db).get(hotCitiesCode);
  if (!row) return [...hotCityNames];
  try {
    const names = JSON.parse(row.value) as unknown;
    return Array.isArray(names) && names.every((n) => typeof n === 'string') ? names : [...hotCityNames];
  } catch {
    return [...hotCityNames];
  }
}
