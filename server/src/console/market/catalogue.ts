/*
 * Validates and stores the catalogue of quoted market products. Input passes through fieldsOf,
 * which trims and checks it, then through a check for another row of the same description, and is
 * then written with an audit entry. Single-row changes read the row back afterwards and answer
 * that, while createMany checks its whole list before handing over one batch. Retiring sets a
 * timestamp and restoring clears it, so the row and its id remain throughout.
 */
import { marketCategories } from '@varnek/contract/market';
import type { AppContext } from '../../context';
import { AppError, Code, notFound } from '../../http/errors';
import { pageOf, pageWindow, type PageRequest } from '../../http/paging';
import { chinaDateTime } from '../../shared/chinaTime';
import { auditRow, writeAudited, type Principal } from '../audit';
import { insertAuditQuery } from '../auditRepository';
import { createMarketDeskRepository, type CatalogueFields, type CatalogueRow } from './repository';

export interface ProductInput {
  category: string;
  name: string;
  specification?: string;
  unit: string;
  region?: string;
  sort?: number;
  /** Quoting closed for this row ("封盘") whatever the day. */
  closed?: boolean;
}

/**
 * Greatest lengths in characters, measured after trimming.
 */
const limits = { name: 60, specification: 40, unit: 16, region: 20 } as const;

const refuse = (message: string) => new AppError(Code.badRequest, message);

function fieldsOf(input: ProductInput): CatalogueFields {
  // An optional text left out becomes an empty string, so the stored fields are never undefined.
  const text = (value: string | undefined, field: keyof typeof limits, label: string, required: boolean) => {
    const t = (value ?? '').trim();
    if (required && t === '') throw refuse(`请填写${label}`);
    if (t.length > limits[field]) throw refuse(`${label}最多 ${limits[field]} 个字`);
    return t;
  };
  const category = input.category.trim();
  if (!(marketCategories as readonly string[]).includes(category))
    throw refuse(`品类应为 ${marketCategories.join('、')} 之一`);
  // A missing sort counts as 0. isInteger also turns away NaN and infinities; whole numbers from
  // minus to plus 1e9 pass.
  const sort = input.sort ?? 0;
  if (!Number.isInteger(sort) || Math.abs(sort) > 1e9) throw refuse('排序应为整数');
  return {
    category,
    name: text(input.name, 'name', '品名', true),
    specification: text(input.specification, 'specification', '规格', false),
    unit: text(input.unit, 'unit', '单位', true),
    region: text(input.region, 'region', '地区', false),
    sort,
  };
}

/**
 * The catalogue of quoted rows the traders' home table, trend list and chart read. A row is
 * retired rather than deleted: its prices stay for the desk and the chart, and it leaves the
 * traders' lists. Two live rows never carry the same name, specification and region, or an
 * imported sheet could not tell them apart.
 */
export function createCatalogue(ctx: AppContext) {
  const repo = createMarketDeskRepository(ctx);

  // Finds retired rows as well, which edit and retire rely on when they look at retiredAt.
  async function existing(id: number): Promise<CatalogueRow> {
    const found = await repo.product(id);
    if (!found) throw notFound('行情产品');
    return found;
  }

  // exceptId leaves the row being changed out of the comparison, or each edit that kept its name
  // would conflict with itself. New rows have no id yet and pass 0.
  async function unique(fields: CatalogueFields, exceptId: number) {
    if (await repo.sameDescription(fields, exceptId)) throw new AppError(Code.conflict, '已有同名同规格同地区的产品');
  }

  return {
    async page(query: PageRequest & { category?: string; retired?: boolean; name?: string }) {
      const window = pageWindow(query, 20);
      // A filter key is present only when it should narrow the list: retired false asks for live
      // rows, while undefined leaves both kinds in. A name of spaces alone is ignored.
      const filter = {
        ...(query.category ? { category: query.category } : {}),
        ...(query.retired === undefined ? {} : { retired: query.retired }),
        ...(query.name?.trim() ? { name: query.name.trim() } : {}),
      };
      const { rows, total } = await repo.cataloguePage(filter, window.size, window.offset);
      return pageOf(rows, total, window);
    },

    async create(principal: Principal, input: ProductInput, homeSort?: number): Promise<CatalogueRow> {
      // state is 1 for a row closed to quoting and 0 otherwise.
      const fields = { ...fieldsOf(input), state: input.closed ? 1 : 0 };
      await unique(fields, 0);
      const id = await writeAudited(
        ctx,
        principal,
        [repo.createProduct(fields, homeSort ?? (await repo.nextHomeSort()))],
        (newId) => ({
          desk: 'market',
          action: 'createProduct',
          objectType: 'marketProduct',
          after: { id: newId, ...fields },
        }),
      );
      return existing(id as number);
    },

    /** Many rows in the order given (the demo data), each checked and recorded as one made by hand. */
    async createMany(principal: Principal, inputs: readonly ProductInput[]): Promise<number[]> {
      // Home positions are counted on from one starting value, so the rows keep their given order:
      // a start of 12 with three inputs gives 12, 13 and 14.
      const first = await repo.nextHomeSort();
      const rows = inputs.map((input, i) => ({
        fields: { ...fieldsOf(input), state: input.closed ? 1 : 0 },
        homeSort: first + i,
      }));
      // unique() compares with stored rows alone, so repeats inside the batch are caught here. The
      // key is a JSON array, which keeps the parts apart: name "a b" differs from name "a" with
      // specification "b".
      const seen = new Set<string>();
      for (const { fields } of rows) {
        const key = JSON.stringify([fields.name, fields.specification, fields.region]);
        if (seen.has(key)) throw new AppError(Code.conflict, `已有同名同规格同地区的产品：${fields.name}`);
        seen.add(key);
        await unique(fields, 0);
      }
      // Reached only when all rows have passed, so one bad input stops the batch before anything
      // is written. The callback builds each row's audit insert from the id it is given.
      return repo.createProducts(rows, (id, fields) =>
        insertAuditQuery(
          ctx,
          auditRow(
            ctx,
            principal,
            {
              desk: 'market',
              action: 'createProduct',
              objectType: 'marketProduct',
              objectId: id,
              after: { id, ...fields },
            },
            null,
          ),
        ).compile(),
      );
    },

    async edit(principal: Principal, id: number, input: ProductInput) {
      const before = await existing(id);
      // Leaving closed out keeps the present state; true or false sets it. An edit that does not
      // mention closing therefore cannot reopen a closed row.
      const fields = { ...fieldsOf(input), state: input.closed === undefined ? before.state : input.closed ? 1 : 0 };
      // A retired row may share its description with a live one, so the check is put off until it
      // is restored.
      if (!before.retiredAt) await unique(fields, id);
      await writeAudited(ctx, principal, [repo.updateProduct(id, fields)], {
        desk: 'market',
        action: 'editProduct',
        objectType: 'marketProduct',
        objectId: id,
        before,
        after: fields,
      });
      return existing(id);
    },

    /** Retires a row (`retired` true) or brings it back. */
    async retire(principal: Principal, id: number, retired: boolean) {
      const before = await existing(id);
      if (retired && before.retiredAt) throw new AppError(Code.conflict, '该产品已停用');
      if (!retired && !before.retiredAt) throw new AppError(Code.conflict, '该产品未停用');
      // While the row was retired another may have taken its name, specification and region, so
      // restoring must check again; retiring cannot cause a clash.
      if (!retired) await unique(before, id);
      // A null time marks the row live again.
      const at = retired ? chinaDateTime(ctx.now()) : null;
      await writeAudited(ctx, principal, [repo.setRetired(id, at)], {
        desk: 'market',
        action: retired ? 'retireProduct' : 'restoreProduct',
        objectType: 'marketProduct',
        objectId: id,
        before: { retiredAt: before.retiredAt },
        after: { retiredAt: at },
      });
      return existing(id);
    },
  };
}

export type Catalogue = ReturnType<typeof createCatalogue>;
