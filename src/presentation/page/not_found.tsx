import type { ReactNode } from 'react';
import { goHome } from '../go_home';
import { useNavigator } from '../navigator';

/**
 * The page of a route name that is not in the route table: "404" as it always showed, a
 * heading saying what happened and "返回主页" to a fresh home page (an installed app has no
 * address bar to leave it by).
 */
export function NotFoundPage(): ReactNode {
  const navigator = useNavigator();
  return (
    <main className="not-found" aria-labelledby="not-found-title">
      <p className="not-found__code">404</p>
      <h1 id="not-found-title" className="not-found__title">
        找不到这个页面
      </h1>
      <button type="button" onClick={() => goHome(navigator)}>
        返回主页
      </button>
    </main>
  );
}
