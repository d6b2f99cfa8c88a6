// The navigator in the view tree: every route of the stack stays mounted, the covered ones
// hidden and inert, so a covered page keeps its state (scroll positions included). A page
// covered from the start (the app opened on another route) is built only when uncovered.

import {
  Component,
  createContext,
  type ErrorInfo,
  memo,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { type Navigator, PageRoute, type RouteEntry } from '../platform/navigation';
import { afterNextFrame, type Cancel } from '../platform/schedule';
import { useFirstContent } from './first_content';
import { goHome } from './go_home';
import { RouteArgumentError } from './route_arguments';

export type AppNavigator = Navigator<ReactNode>;

const NavigatorContext = createContext<AppNavigator | null>(null);

/** The navigator of the app. Throws outside a `NavigatorHost`. */
export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator() called outside a NavigatorHost.');
  return navigator;
}

/** An unnamed route whose page is made by `builder`, for `navigator.push`. */
export function pageRoute(builder: () => ReactNode): PageRoute<ReactNode> {
  return new PageRoute(builder);
}

export function NavigatorHost({ navigator }: { navigator: AppNavigator }): ReactNode {
  const routes = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.routes,
  );
  return (
    <NavigatorContext.Provider value={navigator}>
      {routes.map((entry, index) => (
        <RouteSlot key={entry.key} entry={entry} current={index === routes.length - 1} />
      ))}
    </NavigatorContext.Provider>
  );
}

const RouteSlot = memo(function RouteSlot({
  entry,
  current,
}: {
  entry: RouteEntry<ReactNode>;
  current: boolean;
}): ReactNode {
  const section = useRef<HTMLDivElement>(null);
  const focused = useRef<Element | null>(null);
  const covered = useRef(false);
  const first = entry.key === 0;
  const firstContent = useFirstContent();
  // Built from the first time the route is on top, and kept from then on.
  const [built, setBuilt] = useState(current);
  if (current && !built) setBuilt(true);
  // Focus follows the top route: a covered page remembers its focused element (read before
  // the browser moves the focus out of the now inert page) and gets it back when uncovered;
  // a new page takes the focus unless something in it already has it. The focus moves
  // after the page's first frame is drawn: focusing needs the page's style and layout.
  useLayoutEffect(() => {
    const element = section.current;
    if (!element || current) return;
    covered.current = true;
    focused.current = element.contains(document.activeElement) ? document.activeElement : null;
  }, [current]);
  useEffect(() => {
    const element = section.current;
    if (!element || !current) return;
    const moveFocus = (): void => {
      if (element.contains(document.activeElement)) return;
      const previous = focused.current;
      if (previous instanceof HTMLElement && previous.isConnected && element.contains(previous)) {
        previous.focus({ preventScroll: true });
      } else if (!first || covered.current) {
        element.focus({ preventScroll: true });
      }
    };
    // In the task after the frame: an effect of a tap runs before that frame is drawn, and
    // focusing there would compute the new page's style and layout ahead of its paint. At
    // start, not before the first page's content is drawn.
    let live = true;
    let cancel: Cancel = () => {};
    void firstContent.drawn.then(() => {
      if (live) cancel = afterNextFrame(moveFocus);
    });
    return () => {
      live = false;
      cancel();
    };
  }, [current, first, firstContent]);
  // A plain element, not a sectioning one: inside a <section> a page's <header> would not be
  // its banner landmark.
  return (
    <div
      ref={section}
      tabIndex={-1}
      className="route"
      aria-hidden={current ? undefined : true}
      inert={!current}
      style={{ visibility: current ? 'visible' : 'hidden' }}
    >
      {built ? (
        <RouteBoundary>
          {/* A page waiting for a chunk or for the storage shows once it is there. */}
          <Suspense fallback={null}>
            <RouteBody route={entry.route} />
          </Suspense>
        </RouteBoundary>
      ) : null}
    </div>
  );
});

/** Builds the route's page: a failing builder is a failure of this route only. */
const RouteBody = memo(function RouteBody({ route }: { route: PageRoute<ReactNode> }): ReactNode {
  return route.builder();
});

interface BoundaryState {
  readonly error: unknown;
}

class RouteBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { error: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(error, info.componentStack);
  }

  override render(): ReactNode {
    if (this.state.error === null) return this.props.children;
    return <RouteFailure error={this.state.error} />;
  }
}

/**
 * The page of a route that failed to build, in Chinese: a route opened without its argument
 * offers the home page; the error itself goes to the console and to "错误详情".
 */
function RouteFailure({ error }: { error: unknown }): ReactNode {
  const navigator = useNavigator();
  const missingArgument = error instanceof RouteArgumentError;
  return (
    <main className="route-failure">
      <div role="alert">
        <h1>页面无法打开</h1>
        <p>
          {missingArgument
            ? '这个页面要从应用里打开（例如从主页选择账号），不能直接打开它的地址。'
            : '这个页面出错了。请返回上一页再试一次。'}
        </p>
        {missingArgument ? null : (
          <details>
            <summary>错误详情</summary>
            <p>{error instanceof Error ? error.message : String(error)}</p>
          </details>
        )}
      </div>
      <div className="notice-actions">
        {missingArgument ? (
          <button type="button" onClick={() => goHome(navigator)}>
            返回主页
          </button>
        ) : null}
        {navigator.canPop ? (
          <button type="button" onClick={() => navigator.pop()}>
            返回
          </button>
        ) : null}
      </div>
    </main>
  );
}
