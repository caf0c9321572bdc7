import { reactive } from '@vue/reactivity';
import { defineComponent, type ComponentTools } from '../app/page';

export interface NavBarProps {
  title: string;
  /** Colour of the background layer. */
  navColor: string;
  /** "black" draws the title in #000; any other value in #fff. */
  tintColor: string;
  /** Opacity of the background layer, taken once when the bar is created. */
  navOpacity: number | string;
  centerTitle: boolean;
  /** Places an empty block as tall as the bar in the page flow. */
  autoPageOffset: boolean;
  /** "custem": the back control only reports backAction; otherwise the bar goes back itself. */
  backModel: string;
  /** Accepted from hosts; the bar does not use it. */
  isSelectCity: boolean;
  /** No back control, the host's content before the title. */
  isTab: boolean;
}

export type NavBarEvents = {
  backAction: '';
};

/** Height of the control row below the status bar. */
export const CONTROL_ROW_HEIGHT = 44;
export const HOME_PAGE = '/pages/home/index';

export const createNavBar = defineComponent(
  (): NavBarProps => ({
    title: '',
    navColor: '#ffffff',
    tintColor: 'black',
    navOpacity: 1,
    centerTitle: true,
    autoPageOffset: true,
    backModel: 'Default',
    isSelectCity: false,
    isTab: false,
  }),
  (ctx, { props, emit }: ComponentTools<NavBarProps, NavBarEvents>) => {
    const { navigation, system } = ctx.platform;
    const state = reactive({ navH: 64, statusBarHeight: 22, newOpacity: props.navOpacity });

    void system.getSystemInfo().then((info) => {
      state.statusBarHeight = info.statusBarHeight;
      state.navH = info.statusBarHeight + CONTROL_ROW_HEIGHT;
    });

    return {
      state,
      get titleColor(): string {
        return props.tintColor === 'black' ? '#000' : '#fff';
      },
      goBack(): void {
        if (props.backModel === 'custem') {
          emit('backAction', '');
          return;
        }
        // Opened as the only page (after a relaunch) there is nothing to return to: go home instead.
        void navigation.navigateBack(1).then((ok) => {
          if (!ok) void navigation.reLaunch(HOME_PAGE);
        });
      },
    };
  },
);

export type NavBarVm = ReturnType<typeof createNavBar>;
