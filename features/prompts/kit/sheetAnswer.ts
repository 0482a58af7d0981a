/**
 * The one road of a prompt sheet's answer, without the DOM: an allowing answer passes the approval
 * check and then the per-site notice before it is sent; a refusal is sent at once. Either way the
 * answer goes out once and `onResponse` follows it.
 *
 * Decisions worth knowing:
 * - A failed check shows its sentence, clears the busy flag and sends nothing; the user may fix the
 *   cause (insert the key) and press again. A throw anywhere on the allow road goes to the snackbar
 *   and sends nothing either.
 * - Presses while the check runs, and every press after the answer went out, are ignored here as
 *   well as by the disabled buttons, so a double press cannot send a second answer.
 * - Answers are sent without waiting for the reply; a failed send is ignored (an answer for a
 *   request that is gone is the background's to drop).
 */

import type { ApprovalCheckResult } from '../../../keys/approval/approvalCheck.js'

export interface SheetAnswerState {
  busy: boolean
  error: string
  answered: boolean
}

export interface AnswerMessage {
  action: string
  [field: string]: unknown
}

export interface SheetAnswerDeps {
  /** The approval check of the key storage, bound to the page's storage service. */
  check: () => Promise<ApprovalCheckResult>
  /** The per-site approval notice, told of each allowing answer before it is sent. */
  notice: (originator: string) => void | Promise<void>
  /** Sends the answer to the background; its reply is not waited for. */
  send: (message: AnswerMessage) => unknown
  onResponse: () => void
  /** Shows an unexpected failure in the snackbar. */
  reportError: (message: string) => void
  onState: (state: SheetAnswerState) => void
}

export interface SheetAnswer {
  readonly state: SheetAnswerState
  /** Runs the allow road for `originator`; `message` builds the answer once the checks passed. */
  allow(originator: string, message: () => AnswerMessage): Promise<boolean>
  refuse(message: AnswerMessage): boolean
}

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e))

export function createSheetAnswer(deps: SheetAnswerDeps): SheetAnswer {
  let state: SheetAnswerState = { busy: false, error: '', answered: false }
  const set = (patch: Partial<SheetAnswerState>) => {
    state = { ...state, ...patch }
    deps.onState(state)
  }
  const deliver = (message: AnswerMessage) => {
    set({ answered: true })
    try {
      void Promise.resolve(deps.send(message)).catch(() => undefined)
    } catch {
      // A failed send is the background's to settle (its watchdog refuses the request).
    }
    deps.onResponse()
  }

  return {
    get state() {
      return state
    },
    async allow(originator, message) {
      if (state.busy || state.answered) return false
      set({ busy: true, error: '' })
      try {
        const checked = await deps.check()
        if (!checked.ok) {
          set({ busy: false, error: checked.message })
          return false
        }
        await deps.notice(originator)
        const answer = message()
        deliver(answer)
        return true
      } catch (e) {
        set({ busy: false })
        deps.reportError(messageOf(e))
        return false
      }
    },
    refuse(message) {
      if (state.busy || state.answered) return false
      set({ busy: true, error: '' })
      deliver(message)
      return true
    },
  }
}

/** The sheet's allow and refuse buttons over one answer road: both off while an answer is on its way. */
export function answerChoices(
  answer: SheetAnswer,
  state: SheetAnswerState,
  allow: { label: string; originator: string; message: () => AnswerMessage },
  refuse: { label: string; message: AnswerMessage },
) {
  return {
    error: state.error,
    primary: {
      label: allow.label,
      busy: state.busy,
      disabled: state.busy,
      onClick: () => void answer.allow(allow.originator, allow.message),
    },
    secondary: {
      label: refuse.label,
      disabled: state.busy,
      onClick: () => void answer.refuse(refuse.message),
    },
  }
}
