import type { Insertable } from 'kysely';
import type { OpportunityTable } from '../../src/db/tables/opportunities';

/** A whole opportunity row for inserting straight into the board, with what a case cares about given. */
export function opportunityRow(
  userId: number,
  given: Partial<Insertable<OpportunityTable>> = {},
): Insertable<OpportunityTable> {
  return {
    user_id: userId,
    label_id: 1,
    label_name: '供应',
    detail: '',
    contact: '王经理',
    phone: '13912345678',
    address: '',
    addr_province: '',
    addr_city: '',
    addr_district: '',
    loc_latitude: null,
    loc_longitude: null,
    pictures: '[]',
    is_hidden: 0,
    remark: '',
    created_at: 0,
    updated_at: 0,
    ...given,
  };
}
