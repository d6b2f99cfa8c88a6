// Placeholder until the add-account page lands.
import type { ReactNode } from 'react';

/** The argument of "/add_name": the chosen category key. */
export class AddNamePageArguments {
  constructor(readonly category: string) {}
}

export function AddNamePage({ args }: { args: AddNamePageArguments }): ReactNode {
  return (
    <main className="plain-page">
      <h1>完善信息</h1>
      <p>{args.category}</p>
    </main>
  );
}
