// The speed goals: each benchmark records the ratio it measured for a goal, and the run
// ends with one table of all of them, so every goal's ratio comes from one run. Every goal
// the app is held to is listed in `catalogue` (all at 4× CPU, pages and workers, the ratio
// against a floor or peer measured in the same run); the table ends with those this run did
// not measure, and the benchmark that measures each (or that none does yet).

/** The goals, by key: what each holds, and the benchmark that measures it. */
const catalogue = {
  firstSlide: ["cold start to the app's own first slide ≤ 1.5× a blank page", 'startup'],
  home1000: ['cold start to "/home" drawn, 1,000 accounts ≤ 2× a blank page', 'startup'],
  home10000: ['cold start to "/home" drawn, 10,000 accounts ≤ 2.5× a blank page', 'startup'],
  scrollPresented: [
    'scrolling at 10,000 accounts: frames as presented, < 2 % over 17.5 ms, none over 34 ms',
    'grid_scroll',
  ],
  scrollMainThread: [
    "scrolling at 10,000 accounts: the main thread's animation frames, < 2 % over 17.5 ms, none over 34 ms",
    'grid_scroll',
  ],
  restoreBlob: ['restore at 1,000 accounts ≤ 1.5× the enciphered-blob peer', 'storage_browser'],
  restoreClear: [
    'restore at 1,000 accounts ≤ 3× IndexedDB holding the list in the clear',
    'storage_browser',
  ],
  saveBlob: [
    "one save at 1,000 accounts (mean, compactions included, the app's path) ≤ 1× the enciphered-blob peer",
    'storage_browser',
  ],
  saveClear: [
    "one save at 1,000 accounts (mean, compactions included, the app's path) ≤ 1.5× strict IndexedDB in the clear",
    'storage_browser',
  ],
  saveLongestTask: [
    'longest main-thread task of a save, the first tap after a start, 10,000 accounts ≤ 50 ms',
    'add_flow',
  ],
  cloneToast: ['分身克隆 → "创建成功" at 10,000 accounts ≤ 1.3× the copy toast', 'add_flow'],
  addSuccess: ['下一步 → success page at 10,000 accounts ≤ 1.3× the same at 100', 'add_flow'],
  unlock: ['unlock (解锁 → home drawn) ≤ the cold start without the lock', 'app_lock'],
  backupImport: ['import of a 32 MiB backup: no main-thread task over 50 ms', 'backup'],
  stateBoxRewritten: [
    'Node: a state box of 1,000 accounts written 61 times restores ≤ 1.2× one written once',
    'box',
  ],
  boxOpen: ['Node: open a box of small values ≥ 0.5× readFile + zlib.crc32', 'box'],
  searchShare: ["search at 10,000: the grid's share of a keystroke ≤ one frame", 'search_filter'],
  searchPaint: ["search at 10,000: the grid's wait from key to paint ≤ one frame", 'search_filter'],
  bulkImportPreviewTask: [
    'bulk import of 10,000 pasted lines: no main-thread task over 50 ms from the paste to the preview',
    'bulk_import',
  ],
  bulkImportTask: [
    'bulk import of 10,000 pasted lines into 10,000 accounts: no main-thread task over 50 ms from "导入" to its toast',
    'bulk_import',
  ],
  filterSwitch: [
    'service filter switch at 10,000 accounts: touch to the frame within one frame of the same at 100, or ≤ one frame',
    'many_accounts',
  ],
  filterLongestTask: [
    'longest main-thread task of a service filter switch, 10,000 accounts ≤ 50 ms',
    'many_accounts',
  ],
  deleteManyLongestTask: [
    'longest main-thread task of "全选" + "删除 (5000)" of 10,000 accounts ≤ 50 ms',
    'many_accounts',
  ],
} as const satisfies Record<string, readonly [string, string | undefined]>;

type GoalKey = keyof typeof catalogue;

interface Goal {
  /** Which goal of the catalogue the ratio is for. */
  readonly key: GoalKey;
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
  const measured = new Set(goals.map((goal) => goal.key));
  const missing = Object.entries(catalogue).filter(([key]) => !measured.has(key as GoalKey));
  if (missing.length === 0) return;
  console.log('  not measured in this run:');
  for (const [, [statement, bench]] of missing) {
    console.log(`    ${statement} (${bench ? `npm run bench -- ${bench}` : 'no benchmark yet'})`);
  }
}
