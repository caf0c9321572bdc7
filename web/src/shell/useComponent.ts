import { onBeforeUnmount, watch } from 'vue';
import type { ClientContext } from '@varnek/client/app/context';
import type { ComponentVm, EventMap, Listeners } from '@varnek/client/app/page';
import { useClient } from './usePage';

/**
 * Creates a component view model for a view component: inputs follow `props()` (read
 * reactively, so a host's changes reach the model), output events go to `on`, and the model is
 * destroyed with the view.
 *
 *   const vm = useComponent(createNavBar, { props: () => ({ title: props.title }), on: { backAction: () => emit('backAction') } });
 */
export function useComponent<P extends object, E extends EventMap, T extends object>(
  factory: (ctx: ClientContext, options?: { props?: Partial<P>; on?: Listeners<E> }) => ComponentVm<T, P>,
  options: { props?: () => Partial<P>; on?: Listeners<E> } = {},
): ComponentVm<T, P> {
  const ctx = useClient();
  const vm = factory(ctx, { props: options.props?.(), on: options.on });
  if (options.props) {
    const read = options.props;
    watch(read, (next) => vm.setProps(next), { deep: true });
  }
  onBeforeUnmount(() => vm.destroy());
  return vm;
}

/**
 * The model a host made and hands down (`given`), or one of the view's own. A host that drives a
 * component through its operations (a screening bar presetting its pickers) owns it and destroys it.
 */
export function useComponentModel<P extends object, E extends EventMap, T extends object>(
  given: ComponentVm<T, P> | undefined,
  factory: (ctx: ClientContext, options?: { props?: Partial<P>; on?: Listeners<E> }) => ComponentVm<T, P>,
  options: { props?: () => Partial<P>; on?: Listeners<E> } = {},
): ComponentVm<T, P> {
  return given ?? useComponent(factory, options);
}
