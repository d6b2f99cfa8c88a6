// Placeholder until the category page lands.
import type { ReactNode } from 'react';

export function CategoryPage(): ReactNode {
  return (
    <main className="plain-page">
      <h1>应用类型</h1>
    </main>
  );
}
