// Placeholder until the success page lands.
import type { ReactNode } from 'react';

export function SuccessPage(): ReactNode {
  return (
    <main className="plain-page">
      <h1>完成</h1>
    </main>
  );
}
