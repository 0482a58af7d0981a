/**
 * Bounds for the tests that start the whole background in a worker of the browser lane. The lane's
 * dev server transforms the background's module graph on the worker's first load; with the other
 * lanes running beside it that took over a minute on a busy machine, where it takes five seconds on
 * an idle one. The tests still wait for the worker's own answer ("ready", a failure): these only
 * bound a hang.
 */
export const WORKER_BOOT = { timeout: 240_000 } as const
/** A whole case that boots the background: its boot bound and the rest of the case. */
export const WORKER_CASE_TIMEOUT = 300_000
