/**
 * The troubleshooting tools the refresh checklist borrows until the settings screen's own land:
 * "Resync coins" over STORAGE_RESYNC_COINS and recovery by transaction id over
 * STORAGE_RECOVER_TXID with its RECOVER_PROGRESS texts.
 *
 * Decisions worth knowing:
 * - One resync and one recovery at a time; a second resync answers "Already checking".
 * - The txid is checked (64 hex digits after trimming) before anything is sent, and sent trimmed.
 * - Progress pushes are the background's word: only a record {kind, step} with a text step counts.
 */
import type { PageReply, PageSend } from '../pageReply.js'
import { CHECKLIST_TEXTS } from './checklistTexts.js'

/**
 * Fixed texts for outcomes that bring no words of their own. A reply's summary or error, or a
 * thrown error's message, takes precedence over them.
 */
export const TROUBLESHOOTING_TEXTS = Object.freeze({
  alreadyChecking: 'Already checking',
  resyncFailed: 'Resync failed',
  noAnswer: CHECKLIST_TEXTS.noAnswer,
  recoverFailed: 'Recovery failed',
})

export const RECOVER_PROGRESS = 'RECOVER_PROGRESS'
const TXID = /^[0-9a-fA-F]{64}$/
/**
 * Tested against the start of the result text, with case counting: "Restored 2 coins" passes, "Not
 * found" does not. It judges the wording alone, so recoverTxidOk and recoverFailedTxid are
 * separate answers and a successful reply with another opening word leaves both false.
 */
const OK_RESULT = /^(Checked|Restored|Found)/

export interface TroubleshootingState {
  resyncing: boolean
  recoverTxid: string
  txidValid: boolean
  recoveringTxid: boolean
  recoverTxidResult: string
  recoverFailedTxid: boolean
  recoverTxidOk: boolean
  /**
   * The last step text for each kind. It outlives the recovery and is dropped when the next one
   * starts.
   */
  recoverStep: Readonly<Record<string, string>>
  /** When each kind of recovery started (milliseconds), while it runs. */
  startedAt: Readonly<Record<string, number>>
}

export interface TroubleshootingDeps {
  send: PageSend
  addSnackbar(message: string, kind: 'success' | 'info' | 'error'): void
  /** Subscribes to messages the background pushes to the page; returns the remover. */
  onPush?(listener: (message: unknown) => void): () => void
  now?: () => number
}

export interface Troubleshooting {
  handleResyncCoins(): Promise<{ ok: boolean; text: string }>
  setRecoverTxid(text: string): void
  handleRecoverTxid(): Promise<void>
  elapsed(kind: string): string
  getState: () => TroubleshootingState
  subscribe: (listener: () => void) => () => void
  stop(): void
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== ''

/**
 * A summary at the top of the reply wins over one inside data. The inner one is returned
 * unchecked, so callers test it again before showing it.
 */
const summaryOf = (reply: PageReply | undefined): unknown => {
  const top = reply?.summary
  return nonEmptyText(top) ? top : (reply?.data as { summary?: unknown } | undefined)?.summary
}

export function createTroubleshooting(deps: TroubleshootingDeps): Troubleshooting {
  const now = deps.now ?? Date.now
  let state: TroubleshootingState = {
    resyncing: false,
    recoverTxid: '',
    txidValid: false,
    recoveringTxid: false,
    recoverTxidResult: '',
    recoverFailedTxid: false,
    recoverTxidOk: false,
    recoverStep: {},
    startedAt: {},
  }
  const listeners = new Set<() => void>()
  // Every state change passes through here. It builds a new object instead of altering the old
  // one, so a snapshot taken earlier stays as it was, and it assigns before notifying, so a
  // listener calling getState reads the new values.
  const set = (change: Partial<TroubleshootingState>) => {
    const next = { ...state, ...change }
    // Derived last, so a value given in the change is overwritten. The previous result text stays
    // during a new recovery, which is why the running flag has to be tested too.
    next.recoverTxidOk = !next.recoveringTxid && OK_RESULT.test(next.recoverTxidResult)
    state = next
    for (const listener of listeners) listener()
  }
  const stopPushes = deps.onPush?.((message) => {
    if (typeof message !== 'object' || message === null) return
    const { action, data } = message as { action?: unknown; data?: unknown }
    if (action !== RECOVER_PROGRESS || typeof data !== 'object' || data === null) return
    const { kind, step } = data as { kind?: unknown; step?: unknown }
    // A step counts only while its kind has a start time. One that arrives after the answer is
    // dropped, because handleRecoverTxid has removed the start by then.
    if (!nonEmptyText(kind) || !nonEmptyText(step) || state.startedAt[kind] === undefined) return
    set({ recoverStep: { ...state.recoverStep, [kind]: step } })
  })

  return {
    async handleResyncCoins() {
      if (state.resyncing) return { ok: false, text: TROUBLESHOOTING_TEXTS.alreadyChecking }
      // Set before the first await, so a second call made in the same tick already meets the guard
      // above.
      set({ resyncing: true })
      let answer: { ok: boolean; text: string }
      try {
        const reply = await deps.send({ action: 'STORAGE_RESYNC_COINS' })
        const summary = summaryOf(reply)
        // Summary first, then the reply's error, then the fixed text. The order does not look at
        // success, so a failed reply with a summary shows that summary.
        const text = nonEmptyText(summary)
          ? summary
          : nonEmptyText(reply?.error)
            ? reply.error
            : TROUBLESHOOTING_TEXTS.noAnswer
        answer = { ok: reply?.success === true, text }
      } catch (error) {
        const message = error instanceof Error && error.message !== '' ? error.message : ''
        answer = { ok: false, text: message || TROUBLESHOOTING_TEXTS.resyncFailed }
      } finally {
        set({ resyncing: false })
      }
      deps.addSnackbar(answer.text, answer.ok ? 'success' : 'error')
      return answer
    },
    setRecoverTxid(text) {
      // The field keeps the text as typed, spaces included; only the check trims it.
      set({ recoverTxid: text, txidValid: TXID.test(text.trim()) })
    },
    async handleRecoverTxid() {
      // Read once, so editing the field while the request runs does not change the id that was
      // sent.
      const txid = state.recoverTxid.trim()
      if (state.recoveringTxid || !TXID.test(txid)) return
      // Takes out the last recovery's step, which would otherwise show until the first new push.
      const { txid: _last, ...steps } = state.recoverStep
      set({ recoveringTxid: true, recoverStep: steps, startedAt: { ...state.startedAt, txid: now() } })
      let result: string
      let ok = false
      try {
        const reply = await deps.send({ action: 'STORAGE_RECOVER_TXID', txid })
        const summary = summaryOf(reply)
        ok = reply?.success === true
        result = nonEmptyText(summary)
          ? summary
          : nonEmptyText(reply?.error)
            ? reply.error
            : TROUBLESHOOTING_TEXTS.noAnswer
      } catch (error) {
        result =
          error instanceof Error && error.message !== '' ? error.message : TROUBLESHOOTING_TEXTS.recoverFailed
      }
      // Taken from the state as it is after the wait, so starts of other kinds recorded meanwhile
      // are kept.
      const { txid: _started, ...startedAt } = state.startedAt
      set({ recoveringTxid: false, recoverTxidResult: result, recoverFailedTxid: !ok, startedAt })
    },
    elapsed(kind) {
      const started = state.startedAt[kind]
      // Begins with a space so it can be appended to a step text: started at 1,000 and read at
      // 3,900 gives " (2 s)". A clock set back gives 0, not a negative count.
      return started === undefined ? '' : ` (${Math.max(0, Math.floor((now() - started) / 1000))} s)`
    },
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    // Ends the subscriptions but not a request under way: its answer still updates the state, and
    // a resync still shows its snackbar.
    stop() {
      stopPushes?.()
      listeners.clear()
    },
  }
}
