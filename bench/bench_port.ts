// The port the benchmarks' servers listen on: `BENCH_PORT` (or `PORT`), else `E2E_PORT` + 100,
// else 4273. The benchmarks run one after the other and each closes its servers, so they
// share it (the phone benchmarks on loopback addresses of their own); Lighthouse's browser
// takes the next port for its DevTools.
export const benchPort = Number(
  process.env.BENCH_PORT ?? process.env.PORT ?? Number(process.env.E2E_PORT ?? 4173) + 100,
);
