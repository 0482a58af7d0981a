/**
 * The guard of the in-page sheet, free of the DOM: the prompt page laid over a site's page answers
 * nothing until the background confirmed the sheet's one-time token, and takes no click until its
 * corner marker has been fully visible (not covered, clipped or faded by the site) for a moment.
 *
 * Decisions worth knowing:
 * - Until the token check replies, `tokenOk` is undefined and the page draws nothing; any reply but
 *   `success` true, or a failed send, refuses for good.
 * - Visibility comes from an intersection observer that tracks real visibility; a report without
 *   `isVisible` true (a browser without that tracking) never arms, so the user is offered the
 *   wallet's own window instead of a sheet a site could draw over.
 * - Arming waits 500 ms of steady visibility; any report in between starts over, so a site that
 *   uncovers the sheet just before the click does not get the click.
 * - From the start, and again from each disarming, 1500 ms without arming make the sheet stuck.
 * - Outside an in-page sheet (no token) the page counts as checked, visible and armed from the start.
 */
import type { RuntimeReply } from '../../../background/processors/types.js'
import type { FlowTimers } from './promptFlow.js'

export const ARM_AFTER_MS = 500
export const STUCK_AFTER_MS = 1500
export const VISIBLE_RATIO = 0.99

export interface SheetGuardState {
  /** Undefined until the token check replies. */
  tokenOk: boolean | undefined
  armed: boolean
  stuck: boolean
}

/** What the guard reads of an intersection observer's entry. */
export interface VisibilityReport {
  isVisible?: boolean
  intersectionRatio: number
}

export interface SheetGuardOptions {
  /** The sheet's token (the `inpage` query value); undefined outside an in-page sheet. */
  token: string | undefined
  send: (message: { action: string; [field: string]: unknown }) => Promise<RuntimeReply | undefined>
  onChange: (state: SheetGuardState) => void
  timers?: FlowTimers
}

export interface SheetGuard {
  readonly state: SheetGuardState
  /** Sends the token check and starts the stuck clock. */
  start(): void
  /** One batch of the observer's entries; the last one counts. */
  report(entries: readonly VisibilityReport[]): void
  stop(): void
}

export const OUTSIDE_SHEET: SheetGuardState = Object.freeze({ tokenOk: true, armed: true, stuck: false })

export function createSheetGuard(options: SheetGuardOptions): SheetGuard {
  const timers = options.timers ?? {
    setTimeout: (handler: () => void, ms: number) => setTimeout(handler, ms),
    clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  }
  if (options.token === undefined) {
    return { state: OUTSIDE_SHEET, start: () => undefined, report: () => undefined, stop: () => undefined }
  }
  const token = options.token
  let tokenOk: boolean | undefined
  let visibleArmed = false
  let ranOut = false
  let arming: unknown
  let stuckClock: unknown
  let stopped = false
  let state: SheetGuardState = { tokenOk: undefined, armed: false, stuck: false }

  const publish = (): void => {
    const armed = tokenOk === true && visibleArmed
    const next = { tokenOk, armed, stuck: tokenOk === true && !armed && ranOut }
    if (next.tokenOk === state.tokenOk && next.armed === state.armed && next.stuck === state.stuck) return
    state = next
    if (!stopped) options.onChange(state)
  }
  const clear = (handle: unknown): undefined => {
    if (handle !== undefined) timers.clearTimeout(handle)
    return undefined
  }
  const startStuckClock = (): void => {
    if (stuckClock !== undefined || ranOut) return
    stuckClock = timers.setTimeout(() => {
      stuckClock = undefined
      ranOut = true
      publish()
    }, STUCK_AFTER_MS)
  }

  return {
    get state() {
      return state
    },
    start() {
      startStuckClock()
      void options
        .send({ action: 'INPAGE_SHEET_CHECK', token })
        .then((reply) => reply?.success === true)
        .catch(() => false)
        .then((ok) => {
          tokenOk = ok
          publish()
        })
    },
    report(entries) {
      const last = entries.at(-1)
      if (last === undefined || stopped) return
      arming = clear(arming)
      if (last.isVisible === true && last.intersectionRatio >= VISIBLE_RATIO) {
        arming = timers.setTimeout(() => {
          arming = undefined
          visibleArmed = true
          stuckClock = clear(stuckClock)
          ranOut = false
          publish()
        }, ARM_AFTER_MS)
        return
      }
      visibleArmed = false
      startStuckClock()
      publish()
    },
    stop() {
      stopped = true
      arming = clear(arming)
      stuckClock = clear(stuckClock)
    },
  }
}
