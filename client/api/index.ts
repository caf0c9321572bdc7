import type { CallOptions, HttpRequestFn } from '../common/tool/request';
import { home } from './home';
import { login } from './login';
import { mine } from './mine';
import { opportunity } from './opportunity';
import { store } from './store';
import { tenant } from './tenant';
import type { BodyOf, DataOf, operations } from '@varnek/contract';
import type { Body, Envelope, OperationTable } from './types';

export type * from './types';
export { home, login, mine, opportunity, store, tenant };

/** The six groups, in definition order. */
export const apiGroups = { home, login, mine, opportunity, store, tenant } as const;

type Groups = typeof apiGroups;
type AllTables = Groups[keyof Groups];
type KeysOfUnion<T> = T extends unknown ? keyof T : never;
export type OperationName = KeysOfUnion<AllTables> & string;

type ContractOperations = typeof operations;
/** The contract's operations keyed by path: the client's names are its own, several of them aliases of one path. */
type ContractByPath = { [K in keyof ContractOperations as ContractOperations[K]['path']]: ContractOperations[K] };
type PathOf<N extends OperationName> = (typeof operationPaths)[N];
/** The contract's description of the operation a client name calls. */
export type ContractOf<N extends OperationName> = ContractByPath[PathOf<N>];
export type BodyFor<N extends OperationName> = BodyOf<ContractOf<N>>;
export type DataFor<N extends OperationName> = DataOf<ContractOf<N>>;

/** An operation whose body has no required field may be called without one. */
export type TypedOperation<B, D> =
  Record<never, never> extends B
    ? (body?: B, call?: CallOptions) => Promise<Envelope<D>>
    : (body: B, call?: CallOptions) => Promise<Envelope<D>>;

/** The merged client: one operation per name, its body and answer typed by the contract. */
export type Api = { readonly [N in OperationName]: TypedOperation<BodyFor<N>, DataFor<N>> };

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
export const operationPaths = mergeTables(apiGroups) as { readonly [N in OperationName]: PathIn<N> };

type PathIn<N extends OperationName> = {
  [G in keyof Groups]: N extends keyof Groups[G] ? Groups[G][N] : never;
}[keyof Groups];

/** Bodies that do not depend on the caller's argument. */
const fixedBodies: Partial<Record<OperationName, () => Body>> = {
  appDownloadQrcode: () => ({ code: 'app-download-qrcode' }),
};

/** Operations that send an empty record rather than no body when called without an argument. */
const emptyRecordByDefault = new Set<OperationName>(['getImLoginInfo', 'getImStoreInfo']);

export function createApi(httpRequest: HttpRequestFn): Api {
  const api: Record<string, (body?: Body, call?: CallOptions) => Promise<Envelope>> = {};
  for (const [name, url] of Object.entries(operationPaths) as [OperationName, string][]) {
    const fixed = fixedBodies[name];
    const fallback = emptyRecordByDefault.has(name);
    api[name] = (body?: Body, call?: CallOptions) => {
      const data = fixed ? fixed() : body === undefined && fallback ? {} : body;
      return httpRequest<Envelope>({ ...call, url, method: 'post', data });
    };
  }
  return Object.freeze(api) as unknown as Api;
}
