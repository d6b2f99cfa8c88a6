// The gesture and motion of a horizontally swiped pager: pointer tracking, the rubber band past
// either end, the flick and the settle of a move. The view draws the track from `page` and
// `offset` and gives it the transition while `animated`.
import {
  type PointerEvent as ReactPointerEvent,
  type RefObject,
  type TransitionEvent,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';

/** Moves take this long, quick at first and gently settling. */
export const moveDurationMs = 350;
export const moveCurve = 'cubic-bezier(0.18, 1.0, 0.04, 1.0)';

// A swipe past this share of the width, or a flick faster than this, turns the page.
const swipeShare = 0.25;
const flickPxPerMs = 0.5;
const flickWindowMs = 100;
// Movement before a gesture is taken as horizontal (a swipe) or vertical (text scroll).
const slopPx = 8;

/** Past either end the track follows the finger ever more reluctantly, then springs back. */
export const resist = (overscroll: number, width: number): number => {
  if (width <= 0) return 0;
  const magnitude = (1 - 1 / ((Math.abs(overscroll) * 0.55) / width + 1)) * width;
  return Math.sign(overscroll) * magnitude;
};

interface Gesture {
  pointerId: number;
  startX: number;
  startY: number;
  lastX: number;
  lastTime: number;
  velocity: number;
  horizontal: boolean | undefined;
}

type PointerHandler = (event: ReactPointerEvent<HTMLDivElement>) => void;

export interface SwipePager {
  /** The page shown, or being moved to. */
  readonly page: number;
  /** How far the finger has dragged the track from `page`, in pixels. */
  readonly offset: number;
  /** Whether the track animates a move now. */
  readonly animated: boolean;
  /** Whether a move animates or a drag is under way; controls do nothing then. */
  isMoving(): boolean;
  /** The page shown, read at call time (for handles held outside the view). */
  currentPage(): number;
  /** Moves to `page` (clamped to the pages); nothing when already there. */
  animateTo(page: number): void;
  /** The swiped area: its width is the page width. */
  readonly viewportRef: RefObject<HTMLDivElement | null>;
  readonly viewportHandlers: {
    onPointerDown: PointerHandler;
    onPointerMove: PointerHandler;
    onPointerUp: PointerHandler;
    onPointerCancel: PointerHandler;
  };
  /** For the track: the end of its transform transition settles the move. */
  onTrackTransitionEnd(event: TransitionEvent<HTMLDivElement>): void;
}

/** A pager over `count` pages, starting on the first. */
export function useSwipePager(count: number): SwipePager {
  const last = count - 1;
  const [page, setPage] = useState(0);
  const [offset, setOffset] = useState(0);
  const [animated, setAnimated] = useState(false);
  const moving = useRef(false);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const viewportRef = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | undefined>(undefined);
  const pageRef = useRef(page);
  pageRef.current = page;

  /** Stops the timer that settles a move, if one runs. */
  const clearSettleTimer = useCallback(() => {
    if (settleTimer.current !== undefined) clearTimeout(settleTimer.current);
    settleTimer.current = undefined;
  }, []);

  const settled = useCallback(() => {
    clearSettleTimer();
    moving.current = false;
    setAnimated(false);
  }, [clearSettleTimer]);

  const move = useCallback(
    // A drag's release always animates, even back to the same page (the bounce).
    (target: number, afterDrag: boolean) => {
      const next = Math.min(Math.max(target, 0), Math.max(count - 1, 0));
      if (next === pageRef.current && !afterDrag) return;
      moving.current = true;
      setAnimated(true);
      setPage(next);
      setOffset(0);
      clearSettleTimer();
      // transitionend is the normal end; the timer covers a transition the browser skipped.
      settleTimer.current = setTimeout(settled, moveDurationMs + 50);
    },
    [count, settled, clearSettleTimer],
  );

  useEffect(() => clearSettleTimer, [clearSettleTimer]);

  const isMoving = useCallback(() => moving.current, []);
  const currentPage = useCallback(() => pageRef.current, []);
  const animateTo = useCallback((target: number) => move(target, false), [move]);

  const onPointerDown: PointerHandler = (event) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if (gesture.current !== undefined) return;
    gesture.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      lastX: event.clientX,
      lastTime: event.timeStamp,
      velocity: 0,
      horizontal: undefined,
    };
  };

  const onPointerMove: PointerHandler = (event) => {
    const g = gesture.current;
    if (g === undefined || g.pointerId !== event.pointerId) return;
    const dx = event.clientX - g.startX;
    const dy = event.clientY - g.startY;
    if (g.horizontal === undefined) {
      if (Math.abs(dx) < slopPx && Math.abs(dy) < slopPx) return;
      g.horizontal = Math.abs(dx) > Math.abs(dy);
      if (!g.horizontal) return;
      event.currentTarget.setPointerCapture(event.pointerId);
      clearSettleTimer();
      moving.current = true;
      setAnimated(false);
    }
    if (!g.horizontal) return;
    const dt = event.timeStamp - g.lastTime;
    if (dt > 0) g.velocity = (event.clientX - g.lastX) / dt;
    g.lastX = event.clientX;
    g.lastTime = event.timeStamp;
    const width = viewportRef.current?.clientWidth ?? 0;
    const pastEnd = (page === 0 && dx > 0) || (page === last && dx < 0);
    setOffset(pastEnd ? resist(dx, width) : dx);
  };

  const onPointerEnd: PointerHandler = (event) => {
    const g = gesture.current;
    if (g === undefined || g.pointerId !== event.pointerId) return;
    gesture.current = undefined;
    if (!g.horizontal) return;
    const dx = g.lastX - g.startX;
    const width = viewportRef.current?.clientWidth ?? 0;
    // A finger that rested before lifting has no flick left; a cancelled gesture springs back.
    const velocity = event.timeStamp - g.lastTime > flickWindowMs ? 0 : g.velocity;
    let target = page;
    if (event.type === 'pointercancel') target = page;
    else if ((dx < -width * swipeShare || velocity < -flickPxPerMs) && page < last)
      target = page + 1;
    else if ((dx > width * swipeShare || velocity > flickPxPerMs) && page > 0) target = page - 1;
    if (target === page && offset === 0) {
      settled();
      return;
    }
    move(target, true);
  };

  const onTrackTransitionEnd = (event: TransitionEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget && event.propertyName === 'transform') settled();
  };

  return {
    page,
    offset,
    animated,
    isMoving,
    currentPage,
    animateTo,
    viewportRef,
    viewportHandlers: {
      onPointerDown,
      onPointerMove,
      onPointerUp: onPointerEnd,
      onPointerCancel: onPointerEnd,
    },
    onTrackTransitionEnd,
  };
}
