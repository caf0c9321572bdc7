/** The merchant types, looked up at index type − 1. */
export const typeArr = [
  { value: 1, text: '商贸', color: '#FF612A' },
  { value: 2, text: '加工', color: '#00C4B2' },
  { value: 3, text: '物流', color: '#00A6E5' },
] as const;

export type StoreTypeEntry = (typeof typeArr)[number];

/** The type's entry, or undefined for a code outside 1–3. */
export function storeTypeOf(type: unknown): StoreTypeEntry | undefined {
  const code = typeof type === 'string' ? Number(type) : type;
  return typeof code === 'number' && Number.isInteger(code) ? typeArr[code - 1] : undefined;
}
