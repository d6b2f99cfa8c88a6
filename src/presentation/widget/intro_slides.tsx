import {
  type CSSProperties,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  type Ref,
  type TransitionEvent,
  useCallback,
  useEffect,
  useId,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';

/** One slide: an image over a title and a body text. */
export interface IntroSlide {
  title: string;
  body: string;
  image: ReactNode;
}

/** What a holder of the view's ref may do: read and move the showing slide. */
export interface IntroSlidesHandle {
  readonly currentPage: number;
  animateToPage(page: number): void;
}

export interface IntroSlidesProps {
  slides: readonly IntroSlide[];
  onDone: () => void;
  /** Laid out under the controls bar across the full width, outside the swiped area. */
  footer?: ReactNode;
  ref?: Ref<IntroSlidesHandle>;
}

/** Moves started by the controls take this long, quick at first and gently settling. */
export const moveDurationMs = 350;
export const moveCurve = 'cubic-bezier(0.18, 1.0, 0.04, 1.0)';

// A swipe past this share of the width, or a flick faster than this, turns the page.
const swipeShare = 0.25;
const flickPxPerMs = 0.5;
const flickWindowMs = 100;
// Movement before a gesture is taken as horizontal (a swipe) or vertical (text scroll).
const slopPx = 8;

const dotGrey = '#BDBDBD';

/** Past either end the track follows the finger ever more reluctantly, then springs back. */
const resist = (overscroll: number, width: number): number => {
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

/**
 * Horizontally swiped slides with a controls bar: back (absent on the first slide), a dots
 * indicator, next on all but the last slide and "Done" on the last. While a move animates,
 * back, next and done do nothing.
 */
export function IntroSlides({ slides, onDone, footer, ref }: IntroSlidesProps) {
  const count = slides.length;
  const last = count - 1;
  const [page, setPage] = useState(0);
  const [offset, setOffset] = useState(0);
  const [animated, setAnimated] = useState(false);
  const moving = useRef(false);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const viewport = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | undefined>(undefined);
  const pageRef = useRef(page);
  pageRef.current = page;

  const settled = useCallback(() => {
    if (settleTimer.current !== undefined) clearTimeout(settleTimer.current);
    settleTimer.current = undefined;
    moving.current = false;
    setAnimated(false);
  }, []);

  const animateTo = useCallback(
    // A drag's release always animates, even back to the same slide (the bounce).
    (target: number, afterDrag: boolean) => {
      const next = Math.min(Math.max(target, 0), Math.max(count - 1, 0));
      if (next === pageRef.current && !afterDrag) return;
      moving.current = true;
      setAnimated(true);
      setPage(next);
      setOffset(0);
      if (settleTimer.current !== undefined) clearTimeout(settleTimer.current);
      // transitionend is the normal end; the timer covers a transition the browser skipped.
      settleTimer.current = setTimeout(settled, moveDurationMs + 50);
    },
    [count, settled],
  );

  useEffect(
    () => () => {
      if (settleTimer.current !== undefined) clearTimeout(settleTimer.current);
    },
    [],
  );

  useImperativeHandle(
    ref,
    () => ({
      get currentPage() {
        return pageRef.current;
      },
      animateToPage: (target: number) => animateTo(target, false),
    }),
    [animateTo],
  );

  const back = () => {
    if (moving.current) return;
    animateTo(page - 1, false);
  };
  const next = () => {
    if (moving.current) return;
    animateTo(page + 1, false);
  };
  const done = () => {
    if (moving.current) return;
    onDone();
  };

  const onTransitionEnd = (event: TransitionEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget && event.propertyName === 'transform') settled();
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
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

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (g === undefined || g.pointerId !== event.pointerId) return;
    const dx = event.clientX - g.startX;
    const dy = event.clientY - g.startY;
    if (g.horizontal === undefined) {
      if (Math.abs(dx) < slopPx && Math.abs(dy) < slopPx) return;
      g.horizontal = Math.abs(dx) > Math.abs(dy);
      if (!g.horizontal) return;
      event.currentTarget.setPointerCapture(event.pointerId);
      if (settleTimer.current !== undefined) clearTimeout(settleTimer.current);
      settleTimer.current = undefined;
      moving.current = true;
      setAnimated(false);
    }
    if (!g.horizontal) return;
    const dt = event.timeStamp - g.lastTime;
    if (dt > 0) g.velocity = (event.clientX - g.lastX) / dt;
    g.lastX = event.clientX;
    g.lastTime = event.timeStamp;
    const width = viewport.current?.clientWidth ?? 0;
    const pastEnd = (page === 0 && dx > 0) || (page === last && dx < 0);
    setOffset(pastEnd ? resist(dx, width) : dx);
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (g === undefined || g.pointerId !== event.pointerId) return;
    gesture.current = undefined;
    if (!g.horizontal) return;
    const dx = g.lastX - g.startX;
    const width = viewport.current?.clientWidth ?? 0;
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
    animateTo(target, true);
  };

  const trackStyle: CSSProperties = {
    display: 'flex',
    height: '100%',
    transform: `translate3d(calc(${-page * 100}% + ${offset}px), 0, 0)`,
    transition: animated ? `transform ${moveDurationMs}ms ${moveCurve}` : 'none',
    willChange: 'transform',
  };

  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#FFFFFF' }}
    >
      <div style={{ position: 'relative', flex: '1 1 0', minHeight: 0, overflow: 'hidden' }}>
        <div
          ref={viewport}
          style={{ height: '100%', touchAction: 'pan-y', userSelect: 'none' }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
        >
          <div
            style={trackStyle}
            onTransitionEnd={onTransitionEnd}
            data-testid="intro-track"
            data-moving={animated ? 'true' : undefined}
          >
            {slides.map((slide, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a slide is its position
              <SlideView key={index} slide={slide} showing={index === page} />
            ))}
          </div>
        </div>
        <ControlsBar
          page={page}
          count={count}
          onBack={back}
          onNext={next}
          onDone={done}
          onDot={(index) => animateTo(index, false)}
        />
      </div>
      {footer}
    </div>
  );
}

function SlideView({ slide, showing }: { slide: IntroSlide; showing: boolean }) {
  const titleId = useId();
  return (
    <section
      aria-labelledby={titleId}
      aria-hidden={!showing}
      inert={!showing}
      style={{
        flex: '0 0 100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        paddingBottom: 60,
        boxSizing: 'border-box',
        background: '#FFFFFF',
      }}
    >
      <div
        style={{
          flex: '1 1 0',
          minHeight: 0,
          display: 'flex',
          alignItems: 'flex-end',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        {slide.image}
      </div>
      <div style={{ flex: '1 1 0', minHeight: 0, margin: 16, overflowY: 'auto' }}>
        <h2
          id={titleId}
          style={{ margin: '16px 0 24px', fontSize: 28, fontWeight: 700, textAlign: 'center' }}
        >
          {slide.title}
        </h2>
        <p style={{ margin: 0, padding: '0 16px 16px', fontSize: 19, textAlign: 'center' }}>
          {slide.body}
        </p>
      </div>
    </section>
  );
}

interface ControlsBarProps {
  page: number;
  count: number;
  onBack: () => void;
  onNext: () => void;
  onDone: () => void;
  onDot: (index: number) => void;
}

const controlButton: CSSProperties = {
  flex: '0 0 auto',
  minWidth: 44,
  height: 36,
  padding: '0 8px',
  border: 'none',
  background: 'transparent',
  color: '#FFFFFF',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  font: 'inherit',
  fontSize: 16,
  cursor: 'pointer',
};

function ControlsBar({ page, count, onBack, onNext, onDone, onDot }: ControlsBarProps) {
  const isLast = page === count - 1;
  return (
    <div
      style={{
        position: 'absolute',
        left: 16,
        right: 16,
        bottom: 16,
        display: 'flex',
        alignItems: 'center',
        padding: '4px 8px',
        borderRadius: 8,
        background: 'rgba(0, 0, 0, 0.87)',
      }}
    >
      {page > 0 ? (
        <button type="button" aria-label="Back" style={controlButton} onClick={onBack}>
          <Arrow direction="left" />
        </button>
      ) : (
        <span style={{ ...controlButton, visibility: 'hidden' }} aria-hidden="true" />
      )}
      <fieldset
        aria-label={`Page ${page + 1} of ${count}`}
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          margin: 0,
          padding: 0,
          border: 0,
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
        }}
      >
        {Array.from({ length: count }, (_, index) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: one dot per slide position
            key={index}
            type="button"
            aria-label={String(index + 1)}
            aria-current={index === page ? 'step' : undefined}
            onClick={() => onDot(index)}
            style={{ padding: 6, border: 'none', background: 'transparent', cursor: 'pointer' }}
          >
            <span
              style={{
                display: 'block',
                width: index === page ? 22 : 10,
                height: 10,
                borderRadius: 25,
                background: index === page ? '#FFFFFF' : dotGrey,
                transition: `width ${moveDurationMs}ms ${moveCurve}, background-color ${moveDurationMs}ms`,
              }}
            />
          </button>
        ))}
      </fieldset>
      {isLast ? (
        <button type="button" style={{ ...controlButton, fontWeight: 600 }} onClick={onDone}>
          Done
        </button>
      ) : (
        <button type="button" aria-label="Next" style={controlButton} onClick={onNext}>
          <Arrow direction="right" />
        </button>
      )}
    </div>
  );
}

function Arrow({ direction }: { direction: 'left' | 'right' }) {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d={
          direction === 'left'
            ? 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z'
            : 'M4 11h12.17l-5.59-5.59L12 4l8 8-8 8-1.41-1.41L16.17 13H4z'
        }
        fill="currentColor"
      />
    </svg>
  );
}
