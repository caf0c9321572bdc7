/*
 * Checks how view models made by `definePage` and `defineComponent` live and end. Small sample
 * pages and components subscribe to events, create watchers and start timers; the cases then
 * unload them and verify that nothing keeps reacting. The last case covers chat subscriptions made
 * before there is a chat client.
 */
import { computed, reactive, ref, watch } from '@vue/reactivity';
import { describe, expect, it } from 'vitest';
import { CHAT_EVENT } from '../platform';
import { createTestApp } from '../testing';
import { createChatClient } from './imSession';
import { defineComponent, definePage, type ComponentTools } from './page';

/**
 * Sample page with one of each thing that unloading must release: an app event, a chat event, a
 * computed value and a watcher.
 */
const createCounterPage = definePage((ctx, { listen, listenChat }) => {
  const state = reactive({ count: 0, seen: [] as string[], unread: 0 });
  const doubled = computed(() => state.count * 2);
  listen('isSDKReady', () => state.seen.push('ready'));
  listenChat(CHAT_EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, (event) => (state.unread = event.data));
  return {
    state,
    // A getter, so each read gives the current computed value; a plain property would keep the
    // value from creation.
    get doubled() {
      return doubled.value;
    },
    onLoad(query: Record<string, string>) {
      state.count = Number(query.count ?? 0);
      // Created in a handler, after the setup function has returned, to show that such watchers
      // belong to the page's scope too. It starts after the count is set and is not immediate, so
      // the loaded value itself is not recorded.
      watch(
        () => state.count,
        (n) => state.seen.push(`count ${n}`),
      );
    },
    increment() {
      state.count++;
    },
    onUnload() {
      state.seen.push('unload');
    },
  };
});

describe('definePage', () => {
  it('runs inside its own scope: unload stops watchers made by handlers and releases subscriptions', () => {
    const t = createTestApp();
    createChatClient(t.ctx);
    const page = t.open(createCounterPage, { count: '2' });
    // The query text "2" becomes the number 2, which doubles to 4.
    expect(page.doubled).toBe(4);
    page.increment();
    t.events.emit('isSDKReady', { isSDKReady: true });
    t.platform.chat.client.emit(CHAT_EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, 3);
    // "count 3" comes first because the watcher runs synchronously inside `increment`, before the
    // event is emitted.
    expect(page.state.seen).toEqual(['count 3', 'ready']);
    expect(page.state.unread).toBe(3);

    page.onUnload();
    // The second unload must have no effect, hence the single "unload" entry below.
    page.onUnload();
    // The handler can still be called and still changes the count, but the stopped watcher adds no
    // "count 4".
    page.increment();
    t.events.emit('isSDKReady', {});
    expect(page.state.seen).toEqual(['count 3', 'ready', 'unload']);
    expect(t.events.count('isSDKReady')).toBe(0);
    expect(t.platform.chat.client.count(CHAT_EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED)).toBe(0);
  });
});

describe('defineComponent', () => {
  const createStepper = defineComponent(
    () => ({ step: 1, max: 3 }),
    (_ctx, { props, emit }: ComponentTools<{ step: number; max: number }, { change: number }>) => {
      const value = ref(0);
      return {
        get value() {
          return value.value;
        },
        up() {
          value.value = Math.min(props.max, value.value + props.step);
          emit('change', value.value);
        },
      };
    },
  );

  it('merges inputs over defaults, emits to the host and follows input changes', () => {
    const t = createTestApp();
    const changes: number[] = [];
    // Only `step` is given, so `max` keeps its default of 3. The first `up` gives min(3, 0 + 2) =
    // 2; after `max` becomes 10 the second gives min(10, 2 + 2) = 4, where the old limit would
    // have stopped it at 3.
    const stepper = createStepper(t.ctx, { props: { step: 2 }, on: { change: (v: number) => changes.push(v) } });
    stepper.up();
    stepper.setProps({ max: 10 });
    stepper.up();
    expect(changes).toEqual([2, 4]);
    stepper.destroy();
  });
});

describe('components inside pages', () => {
  it('are destroyed with the page that made them', () => {
    const t = createTestApp();
    const createTicker = defineComponent(
      () => ({}),
      (ctx, { onCleanup }: ComponentTools<Record<string, never>, Record<string, never>>) => {
        const state = reactive({ ticks: 0 });
        const id = ctx.platform.timers.setInterval(() => state.ticks++, 50);
        onCleanup(() => ctx.platform.timers.clearInterval(id));
        return { state };
      },
    );
    const page = t.open(
      definePage((ctx) => {
        // The page never destroys the ticker itself; creating it during the page's setup is enough
        // to tie it to the page's unload.
        const ticker = createTicker(ctx);
        return { state: reactive({}), ticker };
      }),
    );
    t.clock.advance(100);
    // An interval of 50 ms fires twice in 100 ms.
    expect(page.ticker.state.ticks).toBe(2);
    page.onUnload();
    t.clock.advance(100);
    expect(page.ticker.state.ticks).toBe(2);
    // Shows that the interval was really cleared by `onCleanup`, not just left running without
    // effect.
    expect(t.clock.pending).toBe(0);
  });
});

describe('chat subscriptions made before the chat client exists', () => {
  it('take effect once the client is created, and not after unload', () => {
    const t = createTestApp();
    const early = t.open(createCounterPage);
    const gone = t.open(createCounterPage);
    // Unloaded while its chat subscription is still waiting for a client, so that subscription
    // must be dropped rather than made later.
    gone.onUnload();
    createChatClient(t.ctx);
    t.platform.chat.client.emit(CHAT_EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, 4);
    expect(early.state.unread).toBe(4);
    expect(gone.state.unread).toBe(0);
    // One handler only, the one of the page still open.
    expect(t.platform.chat.client.count(CHAT_EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED)).toBe(1);
  });
});
