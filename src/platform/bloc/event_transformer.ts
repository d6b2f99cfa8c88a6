/**
 * Event-processing policy of a handler. A transformer is called once per registered handler and
 * returns the scheduler that decides when each delivered event's handler run starts. A run never
 * rejects; it resolves when the handler has ended.
 */
export type EventScheduler = (run: () => Promise<void>) => void;
export type EventTransformer = () => EventScheduler;

/** Every delivered event starts its handler at once; handlers that do not wait run in order. */
export const concurrent: EventTransformer = () => (run) => {
  void run();
};

/** A delivered event starts its handler only after the previous handler run has ended. */
export const sequential: EventTransformer = () => {
  let pending = 0;
  let tail: Promise<void> = Promise.resolve();
  const settle = () => {
    pending--;
  };
  return (run) => {
    pending++;
    tail = pending === 1 ? run().finally(settle) : tail.then(run).finally(settle);
  };
};
