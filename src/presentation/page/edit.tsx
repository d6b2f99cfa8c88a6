// Placeholder until the account page lands.
import type { ReactNode } from 'react';

/** The argument of "/edit": the account to show. */
export class EditPageArguements {
  constructor(readonly account: unknown) {}
}

export function EditPage(_props: { args: EditPageArguements }): ReactNode {
  return (
    <main className="plain-page">
      <h1>账号管理</h1>
    </main>
  );
}
