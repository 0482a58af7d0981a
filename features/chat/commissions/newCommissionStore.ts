/**
 * The logic of the "New commission" form: loading the room's commission settings, checking what
 * was typed, and posting the commission. DOM-free, so it is tested in Node; the sheet only lays
 * it out.
 *
 * Decisions worth knowing:
 * - The reward is read exactly in the room token's decimals ("10M" accepted) and posted as raw
 *   units in decimal text; a reward finer than the token's smallest unit is refused, not rounded.
 * - Nothing is posted while the settings have not loaded, or while the room has no arbiter or no
 *   token: there would be no escrow to lock the reward in.
 * - A post that fails keeps everything typed, so the user can try again.
 */
import type { ChatCall } from '../tokenCalls.js'
import { commissionSettingsCall, createCommissionCall, type NewCommissionBody } from './commissionCalls.js'
import type { CommissionSettings } from './commissionDetail.js'
import { parseShortTokenAmount } from './shortTokenAmount.js'

export const NEW_COMMISSION_TEXTS = Object.freeze({
  title: 'New commission',
  titleFor: (assignee: string) => `New commission for $${assignee}`,
  noArbiter: 'Commissions are not set up in this room yet.',
  noToken: 'This room has no token to pay with.',
  whatHint: 'What should be made (e.g. scene 4, the rooftop chase)',
  deliveredHint: 'What counts as delivered (length, format, must-haves)',
  rewardHint: 'Reward, e.g. 10M',
  daysHint: 'Days',
  filmHint: 'Film / scene link (optional)',
  adult: 'Adult (18+ room)',
  note: 'Quova drafts the terms from this. Nothing is locked until you sign them on the card and approve the lock in your wallet.',
  draft: 'Draft commission',
  cancel: 'Cancel',
  badReward: 'Give the reward as a number of tokens, e.g. 10M.',
  badDays: 'Deadline: 1 to 90 days.',
  noTitle: 'Say what should be made.',
})

export const COMMISSION_MAX_DAYS = 90
const DAY_MS = 86_400_000

export interface NewCommissionForm {
  what: string
  delivered: string
  reward: string
  days: string
  film: string
  adult: boolean
}

export interface NewCommissionInitial {
  draft: string
  assignee?: string
}

/** The commission to post, or the sentence that says what to mend. */
export function newCommissionRequest(
  form: NewCommissionForm,
  settings: CommissionSettings,
  now: number,
  assignee?: string,
): { ok: true; body: NewCommissionBody } | { ok: false; error: string } {
  const title = form.what.trim()
  if (title === '') return { ok: false, error: NEW_COMMISSION_TEXTS.noTitle }
  const raw = settings.token ? parseShortTokenAmount(form.reward, settings.token.decimals) : undefined
  if (raw === undefined) return { ok: false, error: NEW_COMMISSION_TEXTS.badReward }
  const daysText = form.days.trim()
  const days = /^\d{1,3}(\.\d{1,6})?$/.test(daysText) ? Number(daysText) : Number.NaN
  if (!(days > 0 && days <= COMMISSION_MAX_DAYS)) return { ok: false, error: NEW_COMMISSION_TEXTS.badDays }
  const film = form.film.trim()
  const who = assignee?.replace(/^\$/, '').trim() ?? ''
  return {
    ok: true,
    body: {
      title,
      deliverableDetails: form.delivered.trim(),
      amount: raw.toString(),
      deadlineAt: new Date(now + Math.round(days * DAY_MS)).toISOString(),
      ...(film !== '' ? { filmRef: film } : {}),
      rating: form.adult && settings.rating === 'adult' ? 'adult' : 'all_ages',
      ...(who !== '' ? { assignee: who } : {}),
    },
  }
}

export interface NewCommissionState {
  settings: CommissionSettings | null
  loadError: string
  form: NewCommissionForm
  posting: boolean
  error: string
}

export interface NewCommissionDeps {
  call: ChatCall
  ticker: string
  initial: NewCommissionInitial
  onPosted: (commission: { no: number }) => void
  onClose: () => void
  now?: () => number
}

/** The sentence a failure shows: its own message, which the chat client and the steps word for people. */
export const errorSentence = (error: unknown): string =>
  error instanceof Error && error.message ? error.message : 'Something went wrong. Nothing was sent.'

/** Whether "Draft commission" can be pressed. */
export const canDraftCommission = (state: NewCommissionState): boolean =>
  !state.posting && state.settings !== null && state.settings.arbiter !== undefined && state.settings.token !== undefined

export interface NewCommissionStore {
  get: () => NewCommissionState
  subscribe: (listener: () => void) => () => void
  load: () => Promise<void>
  edit: (change: Partial<NewCommissionForm>) => void
  post: () => Promise<void>
  close: () => void
}

export function createNewCommissionStore(deps: NewCommissionDeps): NewCommissionStore {
  const now = deps.now ?? Date.now
  let state: NewCommissionState = {
    settings: null,
    loadError: '',
    form: { what: deps.initial.draft, delivered: '', reward: '', days: '7', film: '', adult: false },
    posting: false,
    error: '',
  }
  const listeners = new Set<() => void>()
  const set = (change: Partial<NewCommissionState>) => {
    state = { ...state, ...change }
    for (const listener of listeners) listener()
  }
  return {
    get: () => state,
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    async load() {
      try {
        set({ settings: await commissionSettingsCall(deps.call, deps.ticker), loadError: '' })
      } catch (error) {
        set({ loadError: errorSentence(error) })
      }
    },
    edit(change) {
      set({ form: { ...state.form, ...change } })
    },
    async post() {
      if (!canDraftCommission(state) || state.settings === null) return
      const request = newCommissionRequest(state.form, state.settings, now(), deps.initial.assignee)
      if (!request.ok) {
        set({ error: request.error })
        return
      }
      set({ posting: true, error: '' })
      try {
        const posted = await createCommissionCall(deps.call, deps.ticker, request.body)
        set({ posting: false })
        deps.onPosted(posted)
        deps.onClose()
      } catch (error) {
        set({ posting: false, error: errorSentence(error) })
      }
    },
    close: () => deps.onClose(),
  }
}
