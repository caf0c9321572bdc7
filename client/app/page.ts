import { effectScope, onScopeDispose, reactive, type EffectScope } from '@vue/reactivity';
import type { ChatEventData, ChatEventHandler, ChatEventName, EventHandler } from '../platform';
import type { ClientContext } from './context';

/** The page moments the shell calls. */
export interface PageMoments {
  onLoad?(query: Record<string, string>): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  /** The page holds typed input it has not saved: the shell asks before the user's back or a reload leaves it. */
  hasUnsavedInput?(): boolean;
}

/** Helpers a view model's setup gets; everything they subscribe is released on unload. */
export interface ScopeTools {
  ctx: ClientContext;
  scope: EffectScope;
  /** Runs on unload (components: on destroy), after the view model's own onUnload. */
  onCleanup(fn: () => void): void;
  /** Subscribes to an app-wide event until unload. */
  listen(name: string, handler: EventHandler): () => void;
  /** Subscribes to a chat-client event until unload (once the chat client exists, when made before it). */
  listenChat<E extends ChatEventName>(name: E, handler: ChatEventHandler<ChatEventData[E]>): () => void;
}

function createTools(ctx: ClientContext, scope: EffectScope): { tools: ScopeTools; release(): void } {
  const cleanups: Array<() => void> = [];
  const tools: ScopeTools = {
    ctx,
    scope,
    onCleanup(fn) {
      cleanups.push(fn);
    },
    listen(name, handler) {
      ctx.platform.events.on(name, handler);
      let done = false;
      const off = () => {
        if (done) return;
        done = true;
        ctx.platform.events.off(name, handler);
      };
      cleanups.push(off);
      return off;
    },
    listenChat(name, handler) {
      let client = ctx.app.chat?.client;
      let done = false;
      if (client) client.on(name, handler);
      else
        (ctx.app.whenChatCreated ??= []).push((handles) => {
          if (done) return;
          client = handles.client;
          client.on(name, handler);
        });
      const off = () => {
        if (done) return;
        done = true;
        client?.off(name, handler);
      };
      cleanups.push(off);
      return off;
    },
  };
  // Stopping the scope (ours, or a parent's for a component made inside a page) runs the cleanups.
  scope.run(() =>
    onScopeDispose(() => {
      for (const fn of cleanups.splice(0).reverse()) fn();
    }),
  );
  const release = () => scope.stop();
  return { tools, release };
}

/**
 * Wraps every method so that computed values and watchers it creates belong to the view model's
 * scope. Getters are left as they are (reading them must not run anything).
 */
function bindToScope<T extends object>(vm: T, scope: EffectScope): void {
  for (const [key, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(vm))) {
    const fn = descriptor.value as unknown;
    if (typeof fn !== 'function' || key === 'state') continue;
    Object.defineProperty(vm, key, {
      ...descriptor,
      value(this: unknown, ...args: unknown[]) {
        return scope.active ? scope.run(() => fn.apply(this, args)) : fn.apply(this, args);
      },
    });
  }
}

export type PageVm<T> = T & { onUnload(): void };

/**
 * Defines a page view model. `setup` returns `{ state, ...getters, ...moments, ...handlers }`;
 * it runs inside its own effect scope, and `onUnload` (the page's own first) stops everything.
 *
 *   export const createSearchPage = definePage((ctx, { listen }) => {
 *     const state = reactive({ keyword: '' });
 *     return { state, onLoad(query) { state.keyword = query.keyword ?? ''; } };
 *   });
 */
export function definePage<T extends object & PageMoments>(
  setup: (ctx: ClientContext, tools: ScopeTools) => T,
): (ctx: ClientContext) => PageVm<T> {
  return (ctx) => {
    const scope = effectScope(true);
    const { tools, release } = createTools(ctx, scope);
    const vm = scope.run(() => setup(ctx, tools)) as T;
    bindToScope(vm, scope);
    const ownUnload = vm.onUnload;
    let unloaded = false;
    Object.defineProperty(vm, 'onUnload', {
      configurable: true,
      enumerable: true,
      writable: true,
      value() {
        if (unloaded) return;
        unloaded = true;
        try {
          ownUnload?.call(vm);
        } finally {
          release();
        }
      },
    });
    return vm as PageVm<T>;
  };
}

/** Output events of a component: name → payload. */
export type EventMap = Record<string, unknown>;
export type Listeners<E extends EventMap> = { [K in keyof E]?: (payload: E[K]) => void };

export interface ComponentTools<P extends object, E extends EventMap> extends ScopeTools {
  /** The inputs, reactive; the host changes them with `setProps`. */
  props: P;
  emit<K extends keyof E>(name: K, payload: E[K]): void;
}

export type ComponentVm<T, P> = T & { props: P; setProps(patch: Partial<P>): void; destroy(): void };

/**
 * Defines a component view model with inputs (defaults merged with what the host gives) and
 * output events delivered to the host's listeners.
 */
export function defineComponent<P extends object, E extends EventMap, T extends object>(
  defaults: () => P,
  setup: (ctx: ClientContext, tools: ComponentTools<P, E>) => T,
): (ctx: ClientContext, options?: { props?: Partial<P>; on?: Listeners<E> }) => ComponentVm<T, P> {
  return (ctx, options = {}) => {
    // Attached to the scope it is created in, so a page's unload also destroys its components.
    const scope = effectScope();
    const { tools, release } = createTools(ctx, scope);
    const props = reactive({ ...defaults(), ...options.props }) as P;
    const listeners: Listeners<E> = options.on ?? {};
    const emit = <K extends keyof E>(name: K, payload: E[K]) => {
      listeners[name]?.(payload);
    };
    const vm = scope.run(() => setup(ctx, { ...tools, props, emit })) as T;
    bindToScope(vm, scope);
    let destroyed = false;
    return Object.assign(vm, {
      props,
      setProps(patch: Partial<P>) {
        Object.assign(props, patch);
      },
      destroy() {
        if (destroyed) return;
        destroyed = true;
        release();
      },
    }) as ComponentVm<T, P>;
  };
}
