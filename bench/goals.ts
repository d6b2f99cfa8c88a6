// The speed goals: each benchmark records the ratio it measured for a goal, and the run
// ends with one table of all of them, so every goal's ratio comes from one run.

interface Goal {
  readonly name: string;
  readonly ratio: number;
  /** The bound the ratio must keep. */
  readonly limit: number;
  /** "at most": the ratio is a cost against its floor; "at least": a speed. */
  readonly kind: 'at most' | 'at least';
  readonly detail: string;
}

const goals: Goal[] = [];

export function recordGoal(goal: Goal): void {
  goals.push(goal);
}

/** Prints every goal recorded in this run with its ratio and whether it is met. */
export function printGoals(): void {
  if (goals.length === 0) return;
  console.log('\ngoals (ratios from this run)');
  const width = Math.max(...goals.map((goal) => goal.name.length));
  for (const goal of goals) {
    const met = goal.kind === 'at most' ? goal.ratio <= goal.limit : goal.ratio >= goal.limit;
    const bound = `${goal.kind === 'at most' ? '≤' : '≥'} ${goal.limit}`;
    const ratio = Number.isFinite(goal.ratio) ? goal.ratio.toFixed(2) : String(goal.ratio);
    console.log(
      `  ${goal.name.padEnd(width)}  ${ratio.padStart(7)} ${bound.padEnd(8)} ${met ? 'met    ' : 'NOT MET'}  ${goal.detail}`,
    );
  }
}
