import { reactive } from '@vue/reactivity';
import type { ClientContext } from '../../app/context';
import { defineComponent, type ComponentTools } from '../../app/page';
import { JSON_EXCHANGE } from '../../common/tool/request';
import type { HttpOutcome } from '../../platform';

/** A slider puzzle as the backend hands it out. */
export interface Puzzle {
  token: string;
  /** Picture with the hole, as a data URL. */
  backgroundImage: string;
  /** The piece, as wide as `pieceWidth` and as high as the picture, as a data URL. */
  pieceImage: string;
  width: number;
  height: number;
  pieceWidth: number;
}

export type VerifyStatus = 'idle' | 'loading' | 'ready' | 'checking' | 'success' | 'fail';

export interface VerifySuccess {
  captchaVerification: string;
}

export interface VerifyProps {
  /** "pop": shown over the page when `show` is called. */
  mode: 'pop';
  captchaType: 'blockPuzzle';
  imgSize: { width: string; height: string };
}

export type VerifyEvents = { success: VerifySuccess };

export const CAPTCHA_GET_PATH = '/jbt/captcha/get';
export const CAPTCHA_CHECK_PATH = '/jbt/captcha/check';

export const VERIFY_TEXTS = {
  hint: '向右拖动滑块填充拼图',
  loading: '加载中',
  checking: '验证中',
  success: '验证成功',
  fail: '验证失败，请重试',
  network: '网络故障，请稍候再试',
  unavailable: '验证服务暂不可用，请稍后再试',
} as const;

/** How long the result stays visible before the pop-up closes or a new puzzle comes. */
export const SUCCESS_CLOSE_DELAY = 500;
export const FAIL_REFRESH_DELAY = 800;

function record(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : undefined;
}

function asPuzzle(data: unknown): Puzzle | null {
  const d = record(data);
  if (!d) return null;
  const { token, backgroundImage, pieceImage, width, height, pieceWidth } = d;
  if (typeof token !== 'string' || typeof backgroundImage !== 'string' || typeof pieceImage !== 'string') return null;
  if (typeof width !== 'number' || typeof height !== 'number' || typeof pieceWidth !== 'number') return null;
  if (!(width > pieceWidth && pieceWidth > 0 && height > 0)) return null;
  return { token, backgroundImage, pieceImage, width, height, pieceWidth };
}

/** The check's answer for a piece dropped off its hole (the backend's plain refusal). */
const MISS_CODE = 1;

function isMiss(code: unknown): boolean {
  return code === undefined || Number(code) === MISS_CODE;
}

/** Where the piece lands for a drag: picture pixels, kept inside the picture. */
export function pieceOffset(
  startOffset: number,
  dragPx: number,
  renderedWidth: number,
  puzzle: Pick<Puzzle, 'width' | 'pieceWidth'>,
): number {
  const scale = renderedWidth > 0 ? puzzle.width / renderedWidth : 1;
  const x = startOffset + dragPx * scale;
  return Math.min(Math.max(x, 0), puzzle.width - puzzle.pieceWidth);
}

/**
 * The slider-puzzle captcha in pop-up mode. The host opens it with `show()` and listens for
 * `success`, whose payload it forwards to the code-sending operation. The control talks to the
 * captcha operations itself, straight through the platform's HTTP: a missed puzzle is part of
 * the control's own flow (it asks for a new one), not a failure for the app-wide toast.
 */
export const createVerify = defineComponent<VerifyProps, VerifyEvents, ReturnType<typeof setupVerify>>(
  () => ({ mode: 'pop', captchaType: 'blockPuzzle', imgSize: { width: '310px', height: '155px' } }),
  (ctx, tools) => setupVerify(ctx, tools),
);

export type Verify = ReturnType<typeof createVerify>;

function setupVerify(ctx: ClientContext, { props, emit, onCleanup }: ComponentTools<VerifyProps, VerifyEvents>) {
  const { http, timers } = ctx.platform;
  const state = reactive({
    visible: false,
    status: 'idle' as VerifyStatus,
    message: '',
    puzzle: null as Puzzle | null,
    /** Left edge of the piece, in picture pixels. */
    offset: 0,
    dragging: false,
  });

  let dragStartX = 0;
  let dragStartOffset = 0;
  /** Answers that arrive for an older puzzle (closed, refreshed) are dropped. */
  let generation = 0;
  let pending: number | undefined;

  function clearPending(): void {
    if (pending !== undefined) timers.clearTimeout(pending);
    pending = undefined;
  }

  function post(path: string, body: Record<string, unknown>): Promise<HttpOutcome> {
    return http.request({
      url: ctx.config.api + path,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
      timeout: 30000,
      ...JSON_EXCHANGE,
    });
  }

  /** The body of a 2xx answer, or the message to show instead. */
  function bodyOf(outcome: HttpOutcome): { body: Record<string, unknown> } | { error: string } {
    if (outcome.kind === 'failure') return { error: VERIFY_TEXTS.network };
    const body = record(outcome.body);
    if (outcome.status < 200 || outcome.status >= 300 || !body) return { error: VERIFY_TEXTS.unavailable };
    return { body };
  }

  async function refresh(): Promise<void> {
    clearPending();
    const mine = ++generation;
    state.status = 'loading';
    state.message = VERIFY_TEXTS.loading;
    state.offset = 0;
    state.dragging = false;
    const result = bodyOf(await post(CAPTCHA_GET_PATH, { captchaType: props.captchaType }));
    if (mine !== generation) return;
    const puzzle = 'body' in result && Number(result.body.code) === 0 ? asPuzzle(result.body.data) : null;
    if (!puzzle) {
      state.puzzle = null;
      state.status = 'fail';
      // A refusal with its own reason (too many puzzles asked for) says so; anything else is "unavailable".
      const reason =
        'body' in result && typeof result.body.msg === 'string' && Number(result.body.code) !== 0
          ? result.body.msg
          : '';
      state.message = 'error' in result ? result.error : reason || VERIFY_TEXTS.unavailable;
      return;
    }
    state.puzzle = puzzle;
    state.status = 'ready';
    state.message = VERIFY_TEXTS.hint;
  }

  async function check(): Promise<void> {
    const puzzle = state.puzzle;
    if (!puzzle) return;
    const mine = generation;
    state.status = 'checking';
    state.message = VERIFY_TEXTS.checking;
    const result = bodyOf(await post(CAPTCHA_CHECK_PATH, { token: puzzle.token, x: Math.round(state.offset) }));
    if (mine !== generation) return;
    const verification = 'body' in result ? record(result.body.data)?.captchaVerification : undefined;
    if ('body' in result && result.body.repCode === '0000' && typeof verification === 'string' && verification !== '') {
      state.status = 'success';
      state.message = VERIFY_TEXTS.success;
      pending = timers.setTimeout(() => {
        pending = undefined;
        close();
        emit('success', { captchaVerification: verification });
      }, SUCCESS_CLOSE_DELAY);
      return;
    }
    state.status = 'fail';
    const refusal = 'body' in result && typeof result.body.msg === 'string' ? result.body.msg : '';
    state.message = 'error' in result ? result.error : refusal || VERIFY_TEXTS.fail;
    // Any other refusal than a miss (too many misses, say) stays readable: no new puzzle comes
    // by itself, the refresh button brings one.
    if ('body' in result && !isMiss(result.body.code)) {
      state.puzzle = null;
      return;
    }
    // A checked puzzle is spent: whatever the answer, the next try needs a new one.
    pending = timers.setTimeout(() => {
      pending = undefined;
      void refresh();
    }, FAIL_REFRESH_DELAY);
  }

  function close(): void {
    clearPending();
    generation++;
    state.visible = false;
    state.dragging = false;
    state.status = 'idle';
    state.puzzle = null;
    state.offset = 0;
    state.message = '';
  }

  onCleanup(close);

  return {
    state,
    /** Opens the pop-up with a fresh puzzle. */
    show(): Promise<void> {
      state.visible = true;
      return refresh();
    },
    close,
    refresh,
    /** The user touches the slider; `clientX` in rendered pixels. */
    dragStart(clientX: number): void {
      if (state.status !== 'ready' || !state.puzzle) return;
      state.dragging = true;
      dragStartX = clientX;
      dragStartOffset = state.offset;
    },
    /** `renderedWidth`: how wide the picture is drawn on screen, to turn screen pixels into picture pixels. */
    dragMove(clientX: number, renderedWidth: number): void {
      if (!state.dragging || !state.puzzle) return;
      state.offset = pieceOffset(dragStartOffset, clientX - dragStartX, renderedWidth, state.puzzle);
    },
    /** The user lets go: the drop point is checked. */
    dragEnd(): Promise<void> {
      if (!state.dragging) return Promise.resolve();
      state.dragging = false;
      // A tap that did not move the piece would only spend the puzzle.
      if (state.offset === dragStartOffset) return Promise.resolve();
      return check();
    },
  };
}
