/** Who writes on the market desk: an operator in the console, a feed's API key, or the demo data. */
export type DeskActor =
  { kind: 'operator'; login: string } | { kind: 'key'; keyId: number; name: string } | { kind: 'seed' };

/** The actor as the batches' records and the audit name it. */
export function actorLabel(actor: DeskActor): string {
  if (actor.kind === 'operator') return `operator:${actor.login}`;
  if (actor.kind === 'key') return `key:${actor.keyId}`;
  return 'seed';
}
