import { defineComponent } from '../../app/page';

export const COUNTDOWN_START_TEXT = '获取验证码';
export const COUNTDOWN_END_TEXT = '重新获取';

export function countdownText(secondsLeft: number): string {
  return `${secondsLeft}秒后重新获取`;
}

export interface CountdownProps {
  /** Length of the wait, in seconds. */
  seconds: number;
}

/** `change`: the code button's text, at the start, every second and at the end. */
export type CountdownEvents = { change: string; end: undefined };

/** The wait between two SMS code requests, ticking on the platform's timers. */
export const createCountdown = defineComponent<CountdownProps, CountdownEvents, Countdown>(
  () => ({ seconds: 60 }),
  (ctx, { props, emit, onCleanup }) => {
    const { timers } = ctx.platform;
    let secondsLeft = 0;
    let timer: number | undefined;

    function stop(): void {
      if (timer !== undefined) timers.clearInterval(timer);
      timer = undefined;
    }

    function tick(): void {
      secondsLeft -= 1;
      if (secondsLeft > 0) {
        emit('change', countdownText(secondsLeft));
        return;
      }
      secondsLeft = 0;
      stop();
      emit('change', COUNTDOWN_END_TEXT);
      emit('end', undefined);
    }

    onCleanup(stop);

    return {
      get canGetCode() {
        return secondsLeft === 0;
      },
      get secondsLeft() {
        return secondsLeft;
      },
      start() {
        stop();
        secondsLeft = props.seconds;
        emit('change', countdownText(secondsLeft));
        timer = timers.setInterval(tick, 1000);
      },
      stop,
    };
  },
);

export interface Countdown {
  /** False while counting: no new code may be requested yet. */
  readonly canGetCode: boolean;
  readonly secondsLeft: number;
  /** Starts (or restarts) the wait. */
  start(): void;
  /** Stops the ticking without reporting. */
  stop(): void;
}
