import { onBeforeUnmount, onMounted, type Ref } from 'vue';

/** Distance from the end at which a list counts as scrolled to the bottom. */
export const REACH_BOTTOM_DISTANCE = 50;

/**
 * Calls `handler` each time the element's scroll reaches its bottom (once per arrival: it must
 * leave the bottom zone before it fires again). For pages that scroll a list of their own.
 */
export function useReachBottom(
  target: Ref<HTMLElement | null | undefined>,
  handler: () => void,
  distance = REACH_BOTTOM_DISTANCE,
): void {
  let atBottom = false;
  const check = () => {
    const el = target.value;
    if (!el) return;
    const reached = el.scrollTop + el.clientHeight >= el.scrollHeight - distance;
    if (reached && !atBottom && el.scrollHeight > el.clientHeight) handler();
    atBottom = reached;
  };
  let bound: HTMLElement | null | undefined;
  onMounted(() => {
    bound = target.value;
    bound?.addEventListener('scroll', check, { passive: true });
  });
  onBeforeUnmount(() => bound?.removeEventListener('scroll', check));
}
