/**
 * Small gesture helpers that elements, the toolkit and sections share:
 *
 * - `gestureThrottle`: thins the moves of a drag while always delivering its
 *   start and its end, so that what a drag writes follows the finger.
 * - `onRealTap`: calls back on a real tap (press and release over the element
 *   with no movement beyond the tap limit); a touch that starts a scroll on the
 *   element never taps. Returns the function that removes it again.
 */

export type GesturePhase = 'start' | 'move' | 'end';

/**
 * Thins the move reports of a drag to one per interval while always passing
 * on its start and its end: a start or an end flushes a waiting move first and
 * is then delivered at once, so that a new press shortly after a release is
 * never swallowed by the wait of the previous drag. A cancelled end (a
 * gesture agent's `cancelled`) drops the waiting move instead.
 */
export function gestureThrottle<E>(fn: (phase: GesturePhase, e: E) => void, interval = 100): (phase: GesturePhase, e: E) => void {
  let last = -Infinity;
  let waiting: { e: E } | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const flush = (): void => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (!waiting) return;
    const w = waiting;
    waiting = undefined;
    last = Date.now();
    fn('move', w.e);
  };
  return (phase, e) => {
    if (phase === 'end' && (e as { cancelled?: unknown } | undefined)?.cancelled === true) {
      // a gesture cut off: the move still waiting is not delivered
      waiting = undefined;
    }
    if (phase !== 'move') {
      flush();
      last = Date.now();
      fn(phase, e);
      return;
    }
    const now = Date.now();
    if (now - last >= interval && timer === undefined) {
      last = now;
      fn('move', e);
      return;
    }
    waiting = { e };
    if (timer === undefined) timer = setTimeout(flush, Math.max(0, interval - (now - last)));
  };
}

/** The tap limit: a twentieth of the window's diagonal. */
export function tapLimit(): number {
  return Math.hypot(window.innerWidth, window.innerHeight) / 20;
}

/**
 * Calls `fn` with the release when a press on `target` is released over it
 * without having moved beyond the tap limit. Works on pointer events, followed
 * on the window for the length of the press, so it holds inside private trees
 * (the release is matched through the event's composed path). A press the
 * platform cancels (a touch that became a scroll) never taps.
 */
export function onRealTap(target: Element, fn: (ev: Event) => void): () => void {
  let follow: (() => void) | undefined;
  const down = (e: Event): void => {
    const d = e as PointerEvent;
    if (d.button > 0 || !d.isPrimary) return;
    follow?.();
    const limit = tapLimit();
    let moved = false;
    const move = (m: Event): void => {
      const p = m as PointerEvent;
      if (p.pointerId !== d.pointerId) return;
      if (Math.hypot(p.clientX - d.clientX, p.clientY - d.clientY) > limit) moved = true;
    };
    const end = (u: Event): void => {
      const p = u as PointerEvent;
      if (p.pointerId !== d.pointerId) return;
      stop();
      if (u.type !== 'pointerup' || moved) return;
      if (Math.hypot(p.clientX - d.clientX, p.clientY - d.clientY) > limit) return;
      if (!u.composedPath().includes(target)) return;
      fn(u);
    };
    const stop = (): void => {
      window.removeEventListener('pointermove', move, true);
      window.removeEventListener('pointerup', end, true);
      window.removeEventListener('pointercancel', end, true);
      follow = undefined;
    };
    window.addEventListener('pointermove', move, true);
    window.addEventListener('pointerup', end, true);
    window.addEventListener('pointercancel', end, true);
    follow = stop;
  };
  target.addEventListener('pointerdown', down);
  return () => {
    target.removeEventListener('pointerdown', down);
    follow?.();
  };
}
