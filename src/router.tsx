// The root object of the app, its route table and `runApp`.

import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { lazy, type ReactElement, type ReactNode, Suspense, useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import {
  BrowserHistory,
  initialRouteNames,
  Navigator,
  PageRoute,
  type RouteSettings,
} from './platform/navigation';
import { afterNextFrame } from './platform/schedule';
import { Zone } from './platform/zone';
import { AccountBlocScope } from './presentation/account_bloc_scope';
import { AccountOrderScope } from './presentation/account_order_scope';
import { useFirstContent } from './presentation/first_content';
import { ZoneScope } from './presentation/instance_scope';
import { type AppNavigator, NavigatorHost } from './presentation/navigator';
import { CategoryPage } from './presentation/page/categoty';
import { EditPage } from './presentation/page/edit';
import { HomePage } from './presentation/page/home';
import { NotFoundPage } from './presentation/page/not_found';
import { SuccessPage } from './presentation/page/success';
import { WelcomePage } from './presentation/page/welcome';
import {
  AddNamePageArguments,
  EditPageArguements,
  RouteArgumentError,
} from './presentation/route_arguments';
import { StorageReadyScope } from './presentation/storage_ready';
import { appTitle } from './presentation/theme';
import { TrashScope } from './presentation/trash_scope';

// The add page carries the form stack (fields, rules, their checks), which no other page
// at start needs: it is a chunk of its own, fetched after the first page is drawn (and kept
// by the service worker for offline use), or at the latest when the page is opened.
const loadAddNamePage = () => import('./presentation/page/add_name');
const AddNamePage = lazy(() =>
  loadAddNamePage().then((module) => ({ default: module.AddNamePage })),
);

// The trash's page: a chunk of its own, fetched when it is first opened.
const TrashPage = lazy(() =>
  import('./presentation/page/trash').then((module) => ({ default: module.TrashPage })),
);

// The bulk import page carries the parsers' front (their work runs in a worker): a chunk of
// its own, fetched when the page is first opened.
const BulkImportPage = lazy(() =>
  import('./presentation/page/bulk_import').then((module) => ({ default: module.BulkImportPage })),
);

// The security check is opened from the settings tab only: a chunk of its own, fetched when
// it is first opened.
const SecurityCheckPage = lazy(() =>
  import('./presentation/page/security_check').then((module) => ({
    default: module.SecurityCheckPage,
  })),
);

/** Fetches the chunks of pages not needed for the first frame, once that frame is drawn. */
export function preloadLaterPages(): void {
  const load = () => {
    void loadAddNamePage();
    void import('./presentation/page/edit_account');
  };
  afterNextFrame(load);
}

// Class names are written out: a minified build renames classes.
const describe = (value: unknown): string =>
  value === null || value === undefined
    ? String(value)
    : typeof value === 'object'
      ? 'an object of another type'
      : `a ${typeof value}`;

/** The route's argument, which must be an instance of `type`; anything else fails. */
function argumentOf<T>(
  settings: RouteSettings,
  type: abstract new (...args: never[]) => T,
  typeName: string,
): T {
  const { argument } = settings;
  if (argument instanceof type) return argument;
  throw new RouteArgumentError(settings.name, typeName, describe(argument));
}

/**
 * A page whose content is on screen with its first frame: a start on it lets the work left
 * for later run after that frame (the welcome and home pages say so themselves, once their
 * images are in), instead of at the deadline.
 */
function DrawnWithFirstFrame({ children }: { children: ReactNode }): ReactNode {
  const firstContent = useFirstContent();
  useEffect(() => firstContent.markDrawnAfterFrame(), [firstContent]);
  return children;
}

/** The route table. Names are compared exactly; the page is made when the route is built. */
export class AppRouter {
  onGenerateRoute(settings: RouteSettings): PageRoute<ReactNode> {
    switch (settings.name) {
      case '/':
        return new PageRoute(() => <WelcomePage />);
      case '/home':
        return new PageRoute(() => <HomePage />);
      case '/category':
        return new PageRoute(() => (
          <DrawnWithFirstFrame>
            <CategoryPage />
          </DrawnWithFirstFrame>
        ));
      case '/add_name':
        return new PageRoute(() => (
          <Suspense fallback={null}>
            <DrawnWithFirstFrame>
              <AddNamePage
                args={argumentOf(settings, AddNamePageArguments, 'AddNamePageArguments')}
              />
            </DrawnWithFirstFrame>
          </Suspense>
        ));
      case '/success':
        return new PageRoute(() => (
          <DrawnWithFirstFrame>
            <SuccessPage />
          </DrawnWithFirstFrame>
        ));
      case '/edit':
        return new PageRoute(() => (
          <DrawnWithFirstFrame>
            <EditPage args={argumentOf(settings, EditPageArguements, 'EditPageArguements')} />
          </DrawnWithFirstFrame>
        ));
      case '/bulk_import':
        return new PageRoute(() => (
          <Suspense fallback={null}>
            <DrawnWithFirstFrame>
              <BulkImportPage />
            </DrawnWithFirstFrame>
          </Suspense>
        ));
      case '/security_check':
        return new PageRoute(() => (
          <Suspense fallback={null}>
            <DrawnWithFirstFrame>
              <SecurityCheckPage />
            </DrawnWithFirstFrame>
          </Suspense>
        ));
      case '/trash':
        return new PageRoute(() => (
          <Suspense fallback={null}>
            <DrawnWithFirstFrame>
              <TrashPage />
            </DrawnWithFirstFrame>
          </Suspense>
        ));
      default:
        return new PageRoute(() => (
          <DrawnWithFirstFrame>
            <NotFoundPage />
          </DrawnWithFirstFrame>
        ));
    }
  }
}

/**
 * The root object: the account logic's instance scope around the app shell. The routes it
 * opens with come from the page's address unless `initialRoutes` names them. With
 * `storageReady`, the shell and any page that needs no data are drawn at once, and a page
 * that needs the account list waits until the promise resolves (the storage is open).
 */
export function MyApp({
  appRouter,
  initialRoutes,
  storageReady,
}: {
  appRouter: AppRouter;
  initialRoutes?: readonly string[];
  storageReady?: Promise<void>;
}): ReactNode {
  const [navigator] = useState<AppNavigator>(
    () =>
      new Navigator(
        (settings) => appRouter.onGenerateRoute(settings),
        new BrowserHistory(),
        initialRoutes ?? initialRouteNames(),
      ),
  );
  useEffect(() => {
    document.title = appTitle;
  }, []);
  return (
    <StorageReadyScope ready={storageReady}>
      <AccountBlocScope>
        <AccountOrderScope>
          <TrashScope>
            <ConfigProvider locale={zhCN}>
              <NavigatorHost navigator={navigator} />
            </ConfigProvider>
          </TrashScope>
        </AccountOrderScope>
      </AccountBlocScope>
    </StorageReadyScope>
  );
}

/**
 * Shows `app` in the page's root element. The zone in force is captured: objects the view
 * tree creates later (the one `AccountBloc`) are created inside it. Answers the root, so
 * that start-up can replace what it shows.
 */
export function runApp(app: ReactElement, container: Element = rootElement()): Root {
  const zone = Zone.current;
  const root = createRoot(container);
  root.render(<ZoneScope zone={zone}>{app}</ZoneScope>);
  return root;
}

export function rootElement(): Element {
  const element = document.getElementById('root');
  if (!element) throw new Error('The page has no element with the id "root".');
  return element;
}
