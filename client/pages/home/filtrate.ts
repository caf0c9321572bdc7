import { definePage } from '../../app/page';
import { createFiltrate } from '../../components/filtrate';

/** The filter panel as a page of its own; it starts closed and hands its choice to no one. */
export const createFiltratePage = definePage((ctx) => {
  const filtrate = createFiltrate(ctx);
  return { filtrate };
});

export type FiltratePageVm = ReturnType<typeof createFiltratePage>;
