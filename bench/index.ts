export {};

// Runs every benchmark once and prints its tables of ratios.
const suites: Array<() => Promise<void>> = [];

for (const suite of suites) await suite();
console.log(suites.length === 0 ? 'no benchmarks yet' : 'done');
