import { Bench, type Task } from 'tinybench'

/**
 * One comparison: our code path against a baseline doing the same work, measured in the same run
 * so the machine's state affects both alike. `setup` runs once before either side is timed and
 * its result is handed to both; `teardown` runs once afterwards, also after a failure.
 *
 * Before timing, each side runs once. When both return something other than undefined, the two
 * results must be equal as JSON: a bench whose sides do different work measures nothing.
 */
export interface BenchCase<C = unknown> {
  name: string
  /** Gets the run's options: a case may choose its sizes by `quick`. */
  setup?: (options: RunOptions) => C | Promise<C>
  ours: (ctx: C) => unknown
  baseline: (ctx: C) => unknown
  teardown?: (ctx: C) => unknown
  /**
   * Runs before every call of either side, outside the timing: puts back the state a side used
   * up (a commit that can run only once on the same rows).
   */
  reset?: (ctx: C) => unknown
  /**
   * Fewest timed runs per side (default `DEFAULT_MIN_RUNS`): a side runs until both its time
   * budget is spent and it has run this often. A case whose one run takes seconds asks for fewer.
   */
  minRuns?: number
  /**
   * Warm-up runs before timing, for a case whose first runs are slower for reasons a user's later
   * runs do not meet (a page and its worker compiling their code paths); by default the warm-up
   * is time-bound (see `WARMUP_RUNS`).
   */
  warmupRuns?: number
  /**
   * Left out of a `--quick` run: the larger sizes of a case measured at several sizes (a quick
   * run keeps one size of each).
   */
  fullOnly?: boolean
  /**
   * The least bound on one file, in minutes, this case needs to finish on this machine (its
   * seeding included): a run with a smaller `--file-limit` leaves it out and says so, instead of
   * failing the whole file at its bound.
   */
  needsMinutes?: number
}

export interface RunOptions {
  /** Time budget per side in milliseconds. */
  time: number
  /** Leaves out the cases marked `fullOnly`. */
  quick?: boolean
  /** Only cases whose name contains this text. */
  grep?: string
  /** The run's bound on one file, in milliseconds: a case whose largest sizes need more leaves them out. */
  fileLimitMs?: number
}

export interface Figure {
  /** Mean time of one call in milliseconds. */
  meanMs: number
  /** Relative margin of error of the mean, in percent. */
  rme: number
  samples: number
}

/** Where a case's wall time went: its set-up (0 when it failed), and all of it (set-up, warm-up, both sides, tear-down). */
export interface CaseTime {
  setupMs: number
  totalMs: number
}

export type CaseResult =
  | ({ name: string; ok: true; ours: Figure; baseline: Figure; ratio: number } & CaseTime)
  | ({ name: string; ok: false; error: string } & CaseTime)

/**
 * Fewest timed runs per side when a case names none. Past it, the time budget decides: a side of
 * 1 ms runs some 250 times in the default budget, one of 100 ms this often (its mean and margin
 * printed with the count, so a wide one shows). More runs of a slow side bought the suite an hour
 * and no other figure.
 */
export const DEFAULT_MIN_RUNS = 16

/**
 * A slow case's runs stop at about `SIDE_CAP_MS` per side once each side has run `FEWEST_RUNS`
 * times: a case whose single run takes seconds runs 3 times, not the 5 or 8 it may ask for, and a
 * 300 ms one about 30, not 48. Both sides run equally often, as many times as the slower side's
 * checked run leaves room for.
 */
const SIDE_CAP_MS = 10_000
const FEWEST_RUNS = 3
function timedRuns(asked: number, slowerMs: number): number {
  if (slowerMs * asked <= SIDE_CAP_MS) return asked
  return Math.min(asked, Math.max(FEWEST_RUNS, Math.floor(SIDE_CAP_MS / slowerMs)))
}

/**
 * Warm-up before timing, on top of the one checked run each side makes first: runs for the
 * warm-up time (at most 100 ms), and none when each side's checked run took longer than that on
 * its own (that run already warmed everything it touches; another would only double a slow
 * case's cost).
 */
const WARMUP_RUNS = 1
const warmupMs = (options: RunOptions) => Math.min(100, options.time)

/** Keeps the context type between a case's setup and its sides; the list erases it. */
export function defineCase<C>(c: BenchCase<C>): BenchCase {
  return c as BenchCase
}

const isThenable = (v: unknown): v is PromiseLike<unknown> =>
  typeof v === 'object' && v !== null && typeof (v as { then?: unknown }).then === 'function'

/** The error's stack, else its name and message: a DOMException from IndexedDB may carry an empty stack. */
function describeError(e: unknown): string {
  if (e instanceof Error) return e.stack || `${e.name}: ${e.message}`
  if (typeof DOMException !== 'undefined' && e instanceof DOMException) return `${e.name}: ${e.message}`
  return String(e)
}

function figureOf(task: Task): Figure {
  const r = task.result
  if (r.state === 'errored') throw r.error
  if (r.state !== 'completed') throw new Error(`${task.name} did not complete (${r.state})`)
  return { meanMs: r.latency.mean, rme: r.latency.rme, samples: r.latency.samplesCount }
}

async function probe(fn: () => unknown): Promise<{ async: boolean; value: unknown; ms: number }> {
  const started = performance.now()
  const first = fn()
  const value = isThenable(first) ? await first : first
  return { async: isThenable(first), value, ms: performance.now() - started }
}

/** The task function for tinybench: sync sides stay sync (no microtask in the timing), and results are dropped. */
function taskFn(fn: () => unknown, isAsync: boolean) {
  return isAsync
    ? async () => {
        await fn()
      }
    : () => {
        fn()
      }
}

export async function runCase(c: BenchCase, options: RunOptions): Promise<CaseResult> {
  const started = performance.now()
  const time = { setupMs: 0 }
  const result = await measure(c, options, () => (time.setupMs = performance.now() - started))
  return { ...result, setupMs: time.setupMs, totalMs: performance.now() - started }
}

type Measured =
  | { name: string; ok: true; ours: Figure; baseline: Figure; ratio: number }
  | { name: string; ok: false; error: string }

async function measure(c: BenchCase, options: RunOptions, setUpDone: () => void): Promise<Measured> {
  let ctx: unknown
  let setUp = false
  try {
    ctx = await c.setup?.(options)
    setUp = true
    setUpDone()
    const ours = () => c.ours(ctx)
    const baseline = () => c.baseline(ctx)
    const reset = c.reset === undefined ? undefined : async () => void (await c.reset?.(ctx))
    await reset?.()
    const o = await probe(ours)
    await reset?.()
    const b = await probe(baseline)
    if (
      o.value !== undefined &&
      b.value !== undefined &&
      JSON.stringify(o.value) !== JSON.stringify(b.value)
    ) {
      throw new Error(
        `ours and baseline disagree: ${JSON.stringify(o.value)?.slice(0, 200)} vs ${JSON.stringify(b.value)?.slice(0, 200)}`,
      )
    }
    const bench = new Bench({
      time: options.time,
      iterations: timedRuns(c.minRuns ?? DEFAULT_MIN_RUNS, Math.max(o.ms, b.ms)),
      warmup: c.warmupRuns !== undefined ? c.warmupRuns > 0 : Math.min(o.ms, b.ms) < warmupMs(options),
      warmupIterations: c.warmupRuns ?? WARMUP_RUNS,
      warmupTime: warmupMs(options),
      throws: true,
    })
    bench.add('ours', taskFn(ours, o.async), { async: o.async, beforeEach: reset })
    bench.add('baseline', taskFn(baseline, b.async), { async: b.async, beforeEach: reset })
    const [oursTask, baselineTask] = await bench.run()
    const oursFigure = figureOf(oursTask!)
    const baselineFigure = figureOf(baselineTask!)
    return {
      name: c.name,
      ok: true,
      ours: oursFigure,
      baseline: baselineFigure,
      ratio: oursFigure.meanMs / baselineFigure.meanMs,
    }
  } catch (e) {
    return { name: c.name, ok: false, error: describeError(e) }
  } finally {
    if (setUp) await c.teardown?.(ctx)
  }
}

/** Whether the run's bound on one file leaves `minutes` for one case or size; says so when not. */
export function fitsFileLimit(options: RunOptions, minutes: number | undefined, what: string): boolean {
  if (minutes === undefined || (options.fileLimitMs ?? Infinity) >= minutes * 60_000) return true
  console.log(`  ${what}: left out, it needs --file-limit=${minutes} or more`)
  return false
}

export async function runCases(cases: readonly BenchCase[], options: RunOptions): Promise<CaseResult[]> {
  const results: CaseResult[] = []
  for (const c of cases) {
    if (options.grep && !c.name.includes(options.grep)) continue
    if (options.quick === true && c.fullOnly === true) continue
    if (!fitsFileLimit(options, c.needsMinutes, c.name)) continue
    results.push(await runCase(c, options))
  }
  return results
}

/** Checks what a bench file exports before anything runs, so a mistake reads as one line. */
export function casesOf(mod: unknown, file: string): BenchCase[] {
  const cases = (mod as { cases?: unknown }).cases
  if (!Array.isArray(cases) || cases.length === 0) throw new Error(`${file} exports no \`cases\` list`)
  for (const c of cases) {
    const ok =
      typeof c === 'object' &&
      c !== null &&
      typeof c.name === 'string' &&
      typeof c.ours === 'function' &&
      typeof c.baseline === 'function'
    if (!ok) throw new Error(`${file}: every case needs a name, ours() and baseline()`)
  }
  return cases as BenchCase[]
}

export function formatDuration(ms: number): string {
  if (ms >= 1000) return `${(ms / 1000).toFixed(2)} s`
  if (ms >= 1) return `${ms.toFixed(2)} ms`
  if (ms >= 0.001) return `${(ms * 1000).toFixed(2)} µs`
  return `${(ms * 1e6).toFixed(1)} ns`
}

export function formatResult(r: CaseResult): string {
  if (!r.ok) return `  ${r.name}\n    FAILED: ${r.error.split('\n').join('\n      ')}`
  const fig = (f: Figure) => `${formatDuration(f.meanMs)} ±${f.rme.toFixed(1)}% (${f.samples} runs)`
  return [
    `  ${r.name}`,
    `    ours      ${fig(r.ours)}`,
    `    baseline  ${fig(r.baseline)}`,
    `    ratio     ${r.ratio.toFixed(2)}  (ours / baseline time: below 1 is faster)`,
    `    took      ${formatDuration(r.totalMs)} (set-up ${formatDuration(r.setupMs)})`,
  ].join('\n')
}
