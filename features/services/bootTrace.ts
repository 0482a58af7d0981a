/**
 * The start-up trace of the main page and its watchdog. Each stage of a start is recorded with
 * the milliseconds since the trace began and saved in localStorage at once, with a copy of the
 * previous start's trace beside it, so a start that hangs or a reload loop can be read back. When
 * the app has not reported ready 15 s after the trace began, a full-screen notice offers a reload.
 *
 * Decisions worth knowing:
 * - Nothing here may stop the app from starting: every storage access, the console line and the
 *   notice are guarded, and the trace lives in memory when storage is unavailable.
 * - The module depends on nothing else of the app, so it can run before anything else loads; the
 *   notice is built of plain elements with inline styles for a page whose UI never mounted.
 * - A timer that fires early (a suspended page) re-arms for the rest of the time, at least 250 ms.
 * - `createBootTrace` holds the state of one page; the module's own functions use one instance
 *   over the page's globals.
 */

export interface BootTrace {
  startedAt: string
  stages: { stage: string; ms: number }[]
  ready?: true
}

export const BOOT_TRACE_KEY = 'nimbra.bootTrace'
export const BOOT_TRACE_PREV_KEY = 'nimbra.bootTrace.prev'
export const WATCHDOG_MS = 15_000
export const MIN_RECHECK_MS = 250
export const STAGE_LIMIT = 50
export const NOTICE_ID = 'nimbra-boot-watchdog'
export const NOTICE_TITLE = 'NimbraX is taking longer than usual to open.'
export const NOTICE_HINT = 'If this keeps happening, close the app and open it again.'

export interface BootTraceDeps {
  storage: () => Pick<Storage, 'getItem' | 'setItem'> | undefined
  /** A monotonic clock in milliseconds. */
  clock: () => number
  /** The wall clock in milliseconds. */
  wallClock: () => number
  setTimeout: (handler: () => void, ms: number) => unknown
  clearTimeout: (handle: unknown) => void
  document: () => Document | undefined
  reload: () => void
  warn: (...args: unknown[]) => void
}

export type WatchdogDecision = 'done' | 'show' | 'wait'

export function watchdogDecision(s: {
  now: number
  start: number
  ready: boolean
  shown: boolean
  timeoutMs?: number
}): WatchdogDecision {
  if (s.ready || s.shown) return 'done'
  return s.now - s.start >= (s.timeoutMs ?? WATCHDOG_MS) ? 'show' : 'wait'
}

export interface BootTraceApi {
  initBootTrace(timeoutMs?: number): void
  markBootStage(stage: string): void
  markBootReady(stage?: string): void
  /** The trace as it is now (tests). */
  current(): BootTrace | undefined
}

export function createBootTrace(deps: BootTraceDeps): BootTraceApi {
  let trace: BootTrace | undefined
  let start = 0
  let ready = false
  let shown = false
  let timer: unknown

  const quietly = (work: () => void) => {
    try {
      work()
    } catch {
      // The trace is a diagnostic: a failure of it never reaches the start-up.
    }
  }

  const save = () => quietly(() => deps.storage()?.setItem(BOOT_TRACE_KEY, JSON.stringify(trace)))

  const record = (stage: string, extra: Partial<BootTrace> = {}) => {
    if (!trace) return
    const ms = Math.round(deps.clock() - start)
    trace = { ...trace, ...extra, stages: [...trace.stages, { stage, ms }].slice(-STAGE_LIMIT) }
    save()
  }

  const removeNotice = () => quietly(() => deps.document()?.getElementById(NOTICE_ID)?.remove())

  const showNotice = () => {
    shown = true
    record('watchdog: notice shown')
    quietly(() =>
      deps.warn(
        '[boot] not ready after',
        Math.round((deps.clock() - start) / 1000),
        's; stages:',
        JSON.stringify(trace),
      ),
    )
    quietly(() => {
      const doc = deps.document()
      if (!doc?.body) return
      const layer = doc.createElement('div')
      layer.id = NOTICE_ID
      layer.setAttribute('role', 'alertdialog')
      layer.style.cssText =
        'position:fixed;inset:0;z-index:2147483647;display:flex;flex-direction:column;align-items:center;' +
        'justify-content:center;gap:16px;padding:24px;background:#050505;color:#fff;text-align:center;font-family:sans-serif'
      const title = doc.createElement('p')
      title.textContent = NOTICE_TITLE
      title.style.cssText = 'margin:0;font-weight:bold'
      const button = doc.createElement('button')
      button.type = 'button'
      button.textContent = 'Reload'
      button.style.cssText = 'padding:10px 28px;border-radius:8px;border:0;font-size:16px'
      button.addEventListener('click', () => {
        record('watchdog: reload tapped')
        quietly(deps.reload)
      })
      const hint = doc.createElement('p')
      hint.textContent = NOTICE_HINT
      hint.style.cssText = 'margin:0;font-size:13px;opacity:0.6'
      layer.append(title, button, hint)
      doc.body.append(layer)
    })
  }

  const check = (timeoutMs: number) => {
    timer = undefined
    const decision = watchdogDecision({ now: deps.clock(), start, ready, shown, timeoutMs })
    if (decision === 'show') showNotice()
    else if (decision === 'wait') {
      const wait = Math.max(MIN_RECHECK_MS, timeoutMs - (deps.clock() - start))
      timer = deps.setTimeout(() => check(timeoutMs), wait)
    }
  }

  return {
    initBootTrace(timeoutMs = WATCHDOG_MS) {
      if (trace) return
      start = deps.clock()
      quietly(() => {
        const storage = deps.storage()
        const previous = storage?.getItem(BOOT_TRACE_KEY)
        if (previous !== null && previous !== undefined) storage?.setItem(BOOT_TRACE_PREV_KEY, previous)
      })
      trace = { startedAt: new Date(deps.wallClock()).toISOString(), stages: [] }
      record('main: start')
      timer = deps.setTimeout(() => check(timeoutMs), timeoutMs)
    },
    markBootStage(stage) {
      record(stage)
    },
    markBootReady(stage = 'ready') {
      if (!trace || ready) return
      ready = true
      record(stage, { ready: true })
      if (timer !== undefined) quietly(() => deps.clearTimeout(timer))
      timer = undefined
      removeNotice()
    },
    current: () => trace,
  }
}

const pageTrace = createBootTrace({
  storage: () => {
    try {
      return globalThis.localStorage
    } catch {
      return undefined
    }
  },
  clock: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
  wallClock: () => Date.now(),
  setTimeout: (handler, ms) => globalThis.setTimeout(handler, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  document: () => (typeof document !== 'undefined' ? document : undefined),
  reload: () => globalThis.location.reload(),
  warn: (...args) => console.warn(...args),
})

export const initBootTrace = (timeoutMs?: number): void => pageTrace.initBootTrace(timeoutMs)
export const markBootStage = (stage: string): void => pageTrace.markBootStage(stage)
export const markBootReady = (stage?: string): void => pageTrace.markBootReady(stage)
