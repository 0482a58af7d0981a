/**
 * The store behind the feed, payments and indexing settings screens: the user's settings record
 * (`readUserSettings`/`writeUserSettings`, which keep it normalised) with one rule on top. A change
 * that lets more money go without asking (turning one-click paying on, a higher one-click limit
 * while it is on, a higher indexing fee paid without asking) is only held until the user confirms
 * it with the amount shown; anything else is kept at once.
 */
import { readUserSettings, writeUserSettings, type UserSettings } from '../../services/index.js'

export type PreferenceChange = Partial<
  Pick<
    UserSettings,
    | 'defaultFeed'
    | 'autoplay'
    | 'filterStrong'
    | 'oneClick'
    | 'oneClickLimit'
    | 'paidLikeSats'
    | 'indexAutoPayUsd'
  >
>

export interface PreferencesView {
  settings: UserSettings
  /** A change waiting for the user's yes, with the sentence that says what it allows. */
  pending: { change: PreferenceChange; question: string } | null
}

export interface PreferencesStore {
  get: () => PreferencesView
  subscribe: (listener: () => void) => () => void
  change: (change: PreferenceChange) => void
  confirm: () => void
  cancel: () => void
}

const usd = (amount: number) => `$${amount.toFixed(2)}`

/** The question a change must be confirmed with, or null when it spends no more unasked. */
export function unaskedSpendingQuestion(now: UserSettings, change: PreferenceChange): string | null {
  const next = { ...now, ...change }
  const oneClickBefore = now.oneClick ? now.oneClickLimit : 0
  const oneClickAfter = next.oneClick ? next.oneClickLimit : 0
  if (oneClickAfter > oneClickBefore)
    return `Pay up to ${usd(oneClickAfter)} with one click, without asking each time?`
  if (next.indexAutoPayUsd > now.indexAutoPayUsd)
    return `Pay token indexing fees up to ${usd(next.indexAutoPayUsd)} without asking?`
  return null
}

export function createPreferencesStore(storage: Pick<Storage, 'getItem' | 'setItem'>): PreferencesStore {
  let view: PreferencesView = { settings: readUserSettings(storage), pending: null }
  const listeners = new Set<() => void>()
  const set = (next: PreferencesView) => {
    view = next
    listeners.forEach((listener) => listener())
  }
  const keep = (change: PreferenceChange) =>
    set({ settings: writeUserSettings(storage, change), pending: null })
  return {
    get: () => view,
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    change(change) {
      const settings = readUserSettings(storage)
      const question = unaskedSpendingQuestion(settings, change)
      if (question === null) keep(change)
      else set({ settings, pending: { change, question } })
    },
    confirm() {
      if (view.pending) keep(view.pending.change)
    },
    cancel() {
      if (view.pending) set({ ...view, pending: null })
    },
  }
}
