import type { ReactNode } from 'react';

/** The page of a route name that is not in the route table. */
export function NotFoundPage(): ReactNode {
  return (
    <main
      style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <p style={{ margin: 0 }}>404</p>
    </main>
  );
}
