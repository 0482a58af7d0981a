/**
 * The answer road of the bundle sheet, without the DOM. Unlike the single sheets it waits for the
 * background's reply: a refusal there ("This request changed while you were answering...") is
 * shown before the page moves on, and a send that throws keeps the sheet so the user can answer again.
 *
 * Decisions worth knowing:
 * - An allow runs the approval check first; a failed check shows its sentence and sends nothing.
 * - The message is built only after the check and the notice passed, from the items shown then.
 * - Presses while busy, and after the answer was settled, are ignored here as well as by the buttons.
 */
import type { ApprovalCheckResult } from '../../../keys/approval/approvalCheck.js'
import type { SheetAnswerState } from '../kit/sheetAnswer.js'
import type { BundleChoice } from './bundleRules.js'

/** How long a refusal of the background stays readable before the page moves on. */
export const BUNDLE_ERROR_PAUSE_MS = 2500

export interface BundleSubmitDeps {
  check: () => Promise<ApprovalCheckResult>
  notice: (originator: string) => void | Promise<void>
  send: (message: Record<string, unknown>) => unknown
  reportError: (message: string) => void
  onResponse: () => void
  onState: (state: SheetAnswerState) => void
  pause?: (ms: number) => Promise<void>
  errorPauseMs?: number
}

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e))

export function createBundleSubmit(deps: BundleSubmitDeps) {
  let state: SheetAnswerState = { busy: false, error: '', answered: false }
  const set = (patch: Partial<SheetAnswerState>) => {
    state = { ...state, ...patch }
    deps.onState(state)
  }
  const pause = deps.pause ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)))

  return {
    get state() {
      return state
    },
    /** Answers with `choice`; `build` makes the message once the checks passed. Resolves whether it was sent. */
    async submit(
      choice: BundleChoice,
      originator: string,
      build: () => Record<string, unknown>,
    ): Promise<boolean> {
      if (state.busy || state.answered) return false
      set({ busy: true, error: '' })
      try {
        if (choice === 'allow') {
          const checked = await deps.check()
          if (!checked.ok) {
            set({ busy: false, error: checked.message })
            return false
          }
          await deps.notice(originator)
        }
        const reply = (await deps.send(build())) as { success?: unknown; error?: unknown } | undefined
        set({ answered: true })
        if (reply?.success === false && typeof reply.error === 'string' && reply.error !== '') {
          deps.reportError(reply.error)
          await pause(deps.errorPauseMs ?? BUNDLE_ERROR_PAUSE_MS)
        }
        deps.onResponse()
        return true
      } catch (e) {
        set({ busy: false, answered: false })
        deps.reportError(messageOf(e))
        return false
      }
    },
  }
}
