import type { HttpRequestFn } from '../common/tool/request';
import { home } from './home';
import { login } from './login';
import { mine } from './mine';
import { opportunity } from './opportunity';
import { store } from './store';
import { tenant } from './tenant';
import type { Body, Envelope, Operation, OperationTable } from './types';

export type * from './types';
export { home, login, mine, opportunity, store, tenant };

/** The six groups, in definition order. */
export const apiGroups = { home, login, mine, opportunity, store, tenant } as const;

type Groups = typeof apiGroups;
type AllTables = Groups[keyof Groups];
type KeysOfUnion<T> = T extends unknown ? keyof T : never;
export type OperationName = KeysOfUnion<AllTables> & string;

/** The merged client: one operation per name. */
export type Api = { readonly [K in OperationName]: Operation };

/** Merges groups into one flat table; a name defined twice is a programming error and stops the start. */
export function mergeTables(tables: Record<string, OperationTable>): Record<string, string> {
  const merged: Record<string, string> = {};
  const owner: Record<string, string> = {};
  for (const [group, table] of Object.entries(tables)) {
    for (const [name, path] of Object.entries(table)) {
      if (name in merged) throw new Error(`operation "${name}" is defined in both "${owner[name]}" and "${group}"`);
      merged[name] = path;
      owner[name] = group;
    }
  }
  return merged;
}

/** name → path of every operation. */
export const operationPaths = mergeTables(apiGroups) as Readonly<Record<OperationName, string>>;

/** Bodies that do not depend on the caller's argument. */
const fixedBodies: Partial<Record<OperationName, () => Body>> = {
  appDownloadQrcode: () => ({ code: 'app-download-qrcode' }),
};

/** Operations that send an empty record rather than no body when called without an argument. */
const emptyRecordByDefault = new Set<OperationName>(['getImLoginInfo', 'getImStoreInfo']);

export function createApi(httpRequest: HttpRequestFn): Api {
  const api: Record<string, Operation> = {};
  for (const [name, url] of Object.entries(operationPaths) as [OperationName, string][]) {
    const fixed = fixedBodies[name];
    const fallback = emptyRecordByDefault.has(name);
    api[name] = <T>(body?: Body) => {
      const data = fixed ? fixed() : body === undefined && fallback ? {} : body;
      return httpRequest<Envelope<T>>({ url, method: 'post', data });
    };
  }
  return Object.freeze(api) as Api;
}
