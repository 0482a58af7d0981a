/**
 * What the business sheet shows and does, apart from its layout: the business info and its tabs,
 * the profile being edited, the website field, and the steps (reading a website, saving,
 * publishing, turning the agent off).
 *
 * Decisions worth knowing:
 * - One step at a time: a step asked for while another runs does nothing (the sheet also disables
 *   every button that starts one), so a double tap never sends two drafts or two publishes.
 * - A profile that comes from the server (the first load, a reload after publishing, a draft)
 *   bumps `profileKey`, so the editor starts again from it; the owner's own edits do not, and
 *   turning the agent off keeps edits not yet saved.
 * - Answers that come after the sheet closed (`start`'s stop), or to a load that a newer one
 *   replaced, are dropped.
 * - A failed step keeps the owner's edits and shows the error's message; nothing is retried.
 */
import {
  BUSINESS_TAB_LABELS,
  businessInfoCall,
  businessSheetTabs,
  draftBusinessCall,
  editedProfile,
  emptyBusinessProfile,
  saveBusinessCall,
  turnBusinessOffCall,
  usableWebsite,
  websiteStart,
  type BusinessInfo,
  type BusinessProfile,
  type BusinessTab,
  type BusinessTabId,
} from '../../../chat/index.js'

export const BUSINESS_SHEET_TEXTS = Object.freeze({
  ...BUSINESS_TAB_LABELS,
  business: 'Business',
  ai: 'AI',
  close: 'Close',
  loading: 'Loading…',
  hours: (hours: string) => `Hours: ${hours}`,
  noPrice: '—',
  askAgent: (handle: string) =>
    `Ask $${handle} in the chat to order. It is an AI agent: it proposes, your wallet asks before anything is paid.`,
  noAgentOwner: 'No business agent yet. Open Set up to make one from your website.',
  noAgent: 'This room has no business agent.',
  setupTitle: 'Set up your business agent',
  setupIntro:
    'Paste your website. We read it once and draft what your agent knows; you check it before it goes live.',
  website: 'Your website',
  websiteHint: 'example.com',
  draft: 'Draft',
  reading: 'Reading…',
  byHand: 'Or write it by hand',
  paymentsReady: (paymail: string) =>
    `Payments go straight to ${paymail} (your NimbraX). No one else can change that.`,
  paymentsNotReady:
    'Payments are not set up: open NimbraX signed in to this account so your receive address is registered. Until then the agent answers but cannot take orders.',
  saveDraft: 'Save draft',
  saving: 'Saving…',
  publish: 'Publish',
  publishing: 'Publishing…',
  turnOff: 'Turn the agent off',
  turningOff: 'Turning off…',
  draftSaved: 'Draft saved',
  live: 'Your business agent is live',
  failed: 'Something went wrong. Try again.',
})

export type BusinessStep = 'reading' | 'saving' | 'publishing' | 'off'

export interface BusinessSheetState {
  info: BusinessInfo | null
  /** The first load has not answered yet. */
  loading: boolean
  /** The last load's failure, shown at the bottom of the sheet. */
  loadError: string
  tabs: BusinessTab[]
  tab: BusinessTabId
  /** The profile being edited (owner only), or null. */
  profile: BusinessProfile | null
  /** Changes when a profile comes from the server, so the editor starts again from it. */
  profileKey: number
  website: string
  step: BusinessStep | null
  /** The last step's failure. */
  error: string
}

/** The chat client's authenticated call (its `call`). */
export type BusinessCall = (method: string, path: string, body?: unknown) => Promise<unknown>

export interface BusinessSheetClient {
  call: BusinessCall
}

export interface BusinessSheetDeps {
  client: BusinessSheetClient
  ticker: string
  /** Whether the agent account screen is available on this page. */
  agentAccount: boolean
  /** The page's snackbar. */
  notify: (message: string, kind: 'success' | 'error' | 'info') => void
}

export interface BusinessSheetStore {
  getState: () => BusinessSheetState
  subscribe: (listener: () => void) => () => void
  load(): Promise<void>
  selectTab(tab: BusinessTabId): void
  setWebsite(text: string): void
  /** Whether "Draft" may run now. */
  canDraft(): boolean
  draft(): Promise<void>
  writeByHand(): void
  setProfile(profile: BusinessProfile): void
  saveDraft(): Promise<void>
  publish(): Promise<void>
  turnOff(): Promise<void>
  /** The sheet opened: loads the info; the returned stop drops every later answer (the sheet closed). */
  start(): () => void
}

const messageOf = (error: unknown) =>
  error instanceof Error && error.message !== '' ? error.message : BUSINESS_SHEET_TEXTS.failed

export function createBusinessSheetStore(deps: BusinessSheetDeps): BusinessSheetStore {
  const { client, ticker, agentAccount, notify } = deps
  const call: BusinessCall = (method, path, body) => client.call(method, path, body)
  const listeners = new Set<() => void>()
  let state: BusinessSheetState = {
    info: null,
    loading: true,
    loadError: '',
    tabs: [],
    tab: 'about',
    profile: null,
    profileKey: 0,
    website: '',
    step: null,
    error: '',
  }
  let disposed = false
  let loads = 0

  const set = (patch: Partial<BusinessSheetState>) => {
    if (disposed) return
    state = { ...state, ...patch }
    for (const listener of listeners) listener()
  }

  /**
   * Loads the info; `tab` forces a tab afterwards, else the first load opens on the initial one.
   * With `keepProfile` the profile being edited stays as the owner left it.
   */
  async function load(tab?: BusinessTabId, keepProfile = false): Promise<void> {
    const mine = ++loads
    const first = state.info === null
    try {
      const info = await businessInfoCall(call, ticker)
      if (mine !== loads) return
      const { tabs, initial } = businessSheetTabs(info, agentAccount)
      const wanted = tab ?? (first ? initial : state.tab)
      const keep = keepProfile && info.canEdit && state.profile !== null
      set({
        info,
        loading: false,
        loadError: '',
        tabs,
        tab: tabs.some((t) => t.id === wanted) ? wanted : initial,
        ...(keep
          ? {}
          : { profile: info.canEdit ? editedProfile(info) : null, profileKey: state.profileKey + 1 }),
        website: first || state.website === '' ? websiteStart(info) : state.website,
      })
    } catch (error) {
      if (mine !== loads) return
      set({
        loading: false,
        loadError: messageOf(error),
        ...(tab && state.tabs.some((t) => t.id === tab) ? { tab } : {}),
      })
    }
  }

  /** Runs one step unless one runs already; the failure's message is the sheet's error line. */
  async function step(name: BusinessStep, work: () => Promise<void>): Promise<void> {
    if (state.step !== null || disposed) return
    set({ step: name, error: '' })
    try {
      await work()
    } catch (error) {
      set({ error: messageOf(error) })
    } finally {
      set({ step: null })
    }
  }

  const owner = () => state.info?.canEdit === true

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    load: () => load(),
    selectTab(tab) {
      if (state.tabs.some((t) => t.id === tab)) set({ tab })
    },
    setWebsite(text) {
      set({ website: text })
    },
    canDraft: () => state.step === null && owner() && usableWebsite(state.website) !== null,
    draft: () =>
      step('reading', async () => {
        const url = usableWebsite(state.website)
        if (!owner() || url === null) return
        const drafted = await draftBusinessCall(call, ticker, url)
        set({
          profile: { ...drafted, sourceUrl: drafted.sourceUrl || url },
          profileKey: state.profileKey + 1,
        })
      }),
    writeByHand() {
      if (state.step !== null || state.profile !== null || !owner()) return
      set({ profile: emptyBusinessProfile(), profileKey: state.profileKey + 1 })
    },
    setProfile(profile) {
      if (state.step === null && owner()) set({ profile })
    },
    saveDraft: () =>
      step('saving', async () => {
        if (!state.profile || !owner()) return
        await saveBusinessCall(call, ticker, state.profile, false)
        notify(BUSINESS_SHEET_TEXTS.draftSaved, 'success')
      }),
    publish: () =>
      step('publishing', async () => {
        if (!state.profile || !owner()) return
        await saveBusinessCall(call, ticker, state.profile, true)
        notify(BUSINESS_SHEET_TEXTS.live, 'success')
        await load('about')
      }),
    turnOff: () =>
      step('off', async () => {
        if (!owner() || state.info?.config?.enabled !== true) return
        await turnBusinessOffCall(call, ticker)
        await load(undefined, true)
      }),
    start() {
      disposed = false
      void load()
      return () => {
        disposed = true
        loads++
      }
    },
  }
}
