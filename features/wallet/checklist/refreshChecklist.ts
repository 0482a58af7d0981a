/**
 * The run behind "REFRESH WALLET": three repairs through the background, one after another, each
 * turned into a checklist line. Nothing escapes a run: a failed or thrown step becomes a "failed"
 * line with a plain text and keeps its technical text for "Details"; the next step still runs.
 *
 * Decisions worth knowing:
 * - A second `run()` while one is going on does nothing and resolves at once.
 * - The rescan's answer is the background's word: only a `report.found` list counts as an answer;
 *   anything else reads "No answer from the wallet. Try again." instead of throwing on the read.
 * - The home's own refresh (`refreshHome`: addresses, balance, tokens) runs first, so the one
 *   refresh control of the home brings the figures up to date and then checks them; it never
 *   fails the run (it cannot throw by contract, and a throw is caught all the same).
 * - A rescan the background answers `notChecked` (its pass is not in this version) leaves the step
 *   "unchecked" with the background's "Not checked: ..." line, and the summary never says "All
 *   checked" then.
 */
import type { PageSend } from '../pageReply.js'
import type { QueuedPayment } from './queuedPayments.js'
import { CHECKLIST_STEPS, CHECKLIST_TEXTS, type ChecklistKey, type ChecklistStep } from './checklistTexts.js'
import { syncErrorText } from './syncErrorText.js'

export interface RescanAnswer {
  report: { found: unknown[]; [field: string]: unknown }
  headline: string
  note: string
  /** The background could not rescan (its pass is not in this version): nothing was checked. */
  notChecked?: true
}

export interface ChecklistRunState {
  running: boolean
  steps?: readonly ChecklistStep[]
  rescan?: RescanAnswer
  details?: ChecklistKey
  /** Payments still waiting to go out, read after the run (absent: not read). */
  queued?: readonly QueuedPayment[]
}

export interface RefreshChecklistDeps {
  send: PageSend
  handleResyncCoins(): Promise<{ ok: boolean; text: string }>
  /** The payments still queued, named after the run so "safe" never hides one. */
  listQueued?(): Promise<QueuedPayment[]>
  /** The home's own refresh, run before the three steps. */
  refreshHome?(): Promise<void>
  /** How long one step (or the home's refresh) may take before it counts as unanswered; `STEP_LIMIT_MS` by default. */
  stepLimitMs?: number
}

/**
 * A step the wallet does not answer within this time fails with "No answer", so the run ends; the
 * home's own refresh before the steps has the same bound.
 */
export const STEP_LIMIT_MS = 45_000

export interface RefreshChecklist {
  run(): Promise<void>
  getState: () => ChecklistRunState
  toggleDetails(key: ChecklistKey): void
  subscribe: (listener: () => void) => () => void
}

interface StepAnswer {
  ok: boolean
  /** Nothing was checked: the step reads "not checked", neither done nor failed. */
  unchecked?: boolean
  text?: string
  raw?: string
  found?: boolean
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== ''
const textOr = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')

/** The rescan answer as the page may use it, or nothing when the reply holds no found list. */
export function readRescanAnswer(data: unknown): RescanAnswer | undefined {
  if (typeof data !== 'object' || data === null) return undefined
  const { report, headline, note, notChecked } = data as Record<string, unknown>
  if (typeof report !== 'object' || report === null) return undefined
  const found = (report as { found?: unknown }).found
  if (!Array.isArray(found)) return undefined
  return {
    report: { ...report, found },
    headline: textOr(headline),
    note: textOr(note),
    ...(notChecked === true ? { notChecked: true as const } : {}),
  }
}

/** The work's own answer, or `late` once `ms` passed without one (the work is left to finish). */
function answerWithin<T>(work: Promise<T>, ms: number, late: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const bound = new Promise<T>((resolve) => (timer = setTimeout(() => resolve(late), ms)))
  return Promise.race([work, bound]).finally(() => clearTimeout(timer))
}

export function createRefreshChecklist(deps: RefreshChecklistDeps): RefreshChecklist {
  let state: ChecklistRunState = { running: false }
  const listeners = new Set<() => void>()
  const set = (change: Partial<ChecklistRunState>) => {
    state = { ...state, ...change }
    for (const listener of listeners) listener()
  }
  const setStep = (key: ChecklistKey, change: Partial<ChecklistStep>) =>
    set({ steps: (state.steps ?? []).map((step) => (step.key === key ? { ...step, ...change } : step)) })

  const checks: Record<ChecklistKey, () => Promise<StepAnswer>> = {
    sync: async () => {
      const reply = await deps.send({ action: 'STORAGE_SYNC_BACKUPS' })
      if (reply?.success === true) return { ok: true, text: CHECKLIST_TEXTS.synced }
      const raw = nonEmptyText(reply?.error) ? reply.error : CHECKLIST_TEXTS.syncFailed
      return { ok: false, raw, text: syncErrorText(raw) }
    },
    resync: () => deps.handleResyncCoins(),
    missing: async () => {
      const reply = await deps.send({ action: 'STORAGE_FIND_MISSING_COINS' })
      const answer = reply?.success === true ? readRescanAnswer(reply.data) : undefined
      if (answer === undefined) {
        return { ok: false, text: nonEmptyText(reply?.error) ? reply.error : CHECKLIST_TEXTS.noAnswer }
      }
      if (answer.notChecked === true)
        return { ok: false, unchecked: true, text: answer.headline || CHECKLIST_TEXTS.notCheckedStep }
      set({ rescan: answer })
      if (answer.report.found.length > 0) {
        return { ok: false, found: true, text: `${answer.headline}${CHECKLIST_TEXTS.checkBelow}`.trim() }
      }
      return { ok: true, text: [answer.headline, answer.note].filter(Boolean).join(' ') }
    },
  }

  const limit = deps.stepLimitMs ?? STEP_LIMIT_MS

  const runStep = async (key: ChecklistKey) => {
    setStep(key, { state: 'running' })
    try {
      const { ok, unchecked, text, raw, found } = await answerWithin(checks[key](), limit, {
        ok: false,
        text: CHECKLIST_TEXTS.noAnswer,
      })
      setStep(key, {
        state: unchecked === true ? 'unchecked' : ok ? 'ok' : 'failed',
        text: typeof text === 'string' ? text : '',
        ...(raw !== undefined ? { raw } : {}),
        ...(found === true ? { found } : {}),
      })
    } catch (error) {
      const raw = error instanceof Error ? error.message : CHECKLIST_TEXTS.failedThrow
      setStep(key, { state: 'failed', raw, text: key === 'sync' ? syncErrorText(raw) : raw })
    }
  }

  return {
    async run() {
      if (state.running) return
      set({
        running: true,
        rescan: undefined,
        details: undefined,
        queued: undefined,
        steps: CHECKLIST_STEPS.map(({ key, title }) => ({ key, title, state: 'waiting', text: '' })),
      })
      try {
        if (deps.refreshHome !== undefined)
          await answerWithin(
            deps.refreshHome().catch(() => undefined),
            limit,
            undefined,
          )
        for (const { key } of CHECKLIST_STEPS) await runStep(key)
        if (deps.listQueued !== undefined) set({ queued: await deps.listQueued().catch(() => undefined) })
      } finally {
        set({ running: false })
      }
    },
    getState: () => state,
    toggleDetails(key) {
      set({ details: state.details === key ? undefined : key })
    },
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
