import { type CSSProperties, type ReactNode, type Ref, useId, useImperativeHandle } from 'react';
import { colors, withOpacity } from '../theme';
import './intro_slides.css';
import { moveCurve, moveDurationMs, useSwipePager } from './use_swipe_pager';

/** One slide: an image over a title and a body text. */
export interface IntroSlide {
  title: string;
  body: string;
  image: ReactNode;
}

/** What a holder of the view's ref may do: read and move the showing slide. */
export interface IntroSlidesHandle {
  readonly currentPage: number;
  /**
   * `page` counts from zero, as `currentPage` does.
   */
  animateToPage(page: number): void;
}

export interface IntroSlidesProps {
  slides: readonly IntroSlide[];
  onDone: () => void;
  /** Laid out under the controls bar across the full width, outside the swiped area. */
  footer?: ReactNode;
  ref?: Ref<IntroSlidesHandle>;
}

// What the stylesheet reads: the theme's colours and the pager's motion.
const styleProperties = {
  '--intro-light': colors.white,
  '--intro-dot': colors.lightGrey,
  '--intro-bar': withOpacity(colors.black, 0.87),
  '--intro-move-duration': `${moveDurationMs}ms`,
  '--intro-move-curve': moveCurve,
} as CSSProperties;

/**
 * Horizontally swiped slides with a controls bar: back (absent on the first slide), a dots
 * indicator, next on all but the last slide and "Done" on the last. While a move animates,
 * back, next and done do nothing.
 */
export function IntroSlides({ slides, onDone, footer, ref }: IntroSlidesProps) {
  // With one slide the bar shows no back button and goes straight to "Done".
  const count = slides.length;
  const pager = useSwipePager(count);
  const { page, offset, animated, isMoving, currentPage, animateTo } = pager;

  useImperativeHandle(
    ref,
    () => ({
      // A getter, so the holder of the ref reads the page at the moment of asking rather than the
      // one from when the handle was made.
      get currentPage() {
        return currentPage();
      },
      animateToPage: animateTo,
    }),
    [currentPage, animateTo],
  );

  // The button is drawn only when `page` is above 0, so the target never falls below the first
  // slide.
  const back = () => {
    if (isMoving()) return;
    animateTo(page - 1);
  };
  // Drawn only before the last slide, so `page + 1` stays within the count.
  const next = () => {
    if (isMoving()) return;
    animateTo(page + 1);
  };
  // The guard keeps a press made during the move onto the last slide from ending the intro before
  // that slide has settled.
  const done = () => {
    if (isMoving()) return;
    onDone();
  };

  // The track shifts by whole widths for the page plus the drag in pixels: page 2 dragged 30px to
  // the left gives -200% + -30px. Dots call `animateTo` directly, without the `isMoving` guard
  // that back, next and done have.
  return (
    <div className="intro-slides" style={styleProperties}>
      <div className="intro-slides__stage">
        <div ref={pager.viewportRef} className="intro-slides__viewport" {...pager.viewportHandlers}>
          <div
            className="intro-slides__track"
            style={{ transform: `translate3d(calc(${-page * 100}% + ${offset}px), 0, 0)` }}
            onTransitionEnd={pager.onTrackTransitionEnd}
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
          onDot={animateTo}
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
      className="intro-slide"
      aria-labelledby={titleId}
      aria-hidden={!showing}
      inert={!showing}
    >
      <div className="intro-slide__image">{slide.image}</div>
      {/* It scrolls when the text is higher than its room (a short screen, 200 % zoom): a
          Tab stop, so that the keyboard can scroll it. */}
      <div className="intro-slide__text" tabIndex={showing ? 0 : -1}>
        <h2 id={titleId} className="intro-slide__title">
          {slide.title}
        </h2>
        <p className="intro-slide__body">{slide.body}</p>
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
  /**
   * Gets the zero-based slide index, while the labels read aloud count from 1.
   */
  onDot: (index: number) => void;
}

function ControlsBar({ page, count, onBack, onNext, onDone, onDot }: ControlsBarProps) {
  const isLast = page === count - 1;
  return (
    <div className="intro-slides__controls">
      {page > 0 ? (
        <ArrowButton label="上一页" direction="left" onClick={onBack} />
      ) : (
        <span
          className="intro-slides__control intro-slides__control--placeholder"
          aria-hidden="true"
        />
      )}
      <fieldset aria-label={`第 ${page + 1} 页，共 ${count} 页`} className="intro-slides__dots">
        {Array.from({ length: count }, (_, index) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: one dot per slide position
            key={index}
            type="button"
            aria-label={`第 ${index + 1} 页`}
            aria-current={index === page ? 'step' : undefined}
            onClick={() => onDot(index)}
            className="intro-slides__dot-button"
          >
            <span
              className={
                index === page
                  ? 'intro-slides__dot intro-slides__dot--current'
                  : 'intro-slides__dot'
              }
            />
          </button>
        ))}
      </fieldset>
      {isLast ? (
        <button
          type="button"
          className="intro-slides__control intro-slides__control--done"
          onClick={onDone}
        >
          Done
        </button>
      ) : (
        <ArrowButton label="下一页" direction="right" onClick={onNext} />
      )}
    </div>
  );
}

/** A control that turns one page towards `direction`; `label` is its accessible name. */
function ArrowButton({
  label,
  direction,
  onClick,
}: {
  label: string;
  direction: 'left' | 'right';
  onClick: () => void;
}) {
  return (
    <button type="button" aria-label={label} className="intro-slides__control" onClick={onClick}>
      <Arrow direction={direction} />
    </button>
  );
}

/**
 * Filled with the surrounding text colour, and hidden from screen readers because the button
 * around it carries the label.
 */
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
