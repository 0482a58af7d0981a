/**
 * The calls settings' store: reads the user's own phone profile, keeps the settings being edited,
 * saves them (tonnelSave.ts), and lists the bookings callers asked for. `useTonnelSettings` wires
 * it to the page's services; the store itself takes plain ports, so its rules are tested in Node.
 *
 * Decisions worth knowing:
 * - Saving waits for the own profile to be read: a save over a profile that could not be read
 *   would wipe the listing and the mail price the user set elsewhere.
 * - The user's paymail is the one the names service lists beside the profile, else the account's
 *   own name on the service; it is only used to tell whether callers can pay.
 * - The tokens offered as the price's asset are the wallet's own BSV-21 holdings.
 */
import { useContext, useEffect, useMemo, useSyncExternalStore } from 'react'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { getBsv21Balances } from '../../../onesat/actions/tokens/listBsv21.js'
import { nameForIdentityKey } from '../../names/index.js'
import { ServiceContext, type ServiceContextValue } from '../../services/index.js'
import { normalizePhoneListing, type CallBooking, type OpeningHours, type PhoneListing } from '../listingRules.js'
import { fetchPhoneProfile, type PhoneBook, type PhoneProfile } from '../phoneProfiles.js'
import { usePhoneBook } from '../usePageCalls.js'
import { fetchReceivedBookings } from './receivedBookings.js'
import {
  isProductPaymail,
  saveTonnelSettings,
  type SaveWallet,
  type TokenChoice,
  type TonnelDraft,
} from './tonnelSave.js'

export interface TonnelSettingsState {
  loading: boolean
  loadError: string | null
  draft: TonnelDraft
  saved: PhoneProfile | null
  paymail: string | null
  busy: boolean
  error: string | null
  notice: string | null
  /** The wallet's tokens; null while they load. */
  tokens: TokenChoice[] | null
  /** Bookings received; null while they load. */
  bookings: CallBooking[] | null
  bookingsError: string | null
}

export interface TonnelSettingsDeps {
  wallet: SaveWallet | undefined
  book: PhoneBook | null
  /** The account's own paymail when the profile lookup names none. */
  ownPaymail: (identityKey: string) => Promise<string | null>
  payoutAddress: (kind: 'mnee' | 'bsv21') => string | null | undefined
  loadTokens: () => Promise<TokenChoice[]>
  loadBookings: () => Promise<CallBooking[]>
  now?: () => number
  /** The viewer's time zone, the default of a new listing. */
  timeZone?: string
}

export interface TonnelSettingsStore {
  getSnapshot(): TonnelSettingsState
  subscribe(listener: () => void): () => void
  load(): Promise<void>
  edit(patch: Partial<Omit<TonnelDraft, 'listing'>>): void
  editListing(patch: Partial<PhoneListing>): void
  addHours(): void
  setHours(index: number, patch: Partial<OpeningHours>): void
  removeHours(index: number): void
  save(): Promise<void>
}

export const TONNEL_SETTINGS_TEXTS = Object.freeze({
  loadFailed: (message: string) => `Couldn't read your Tonnel settings: ${message}`,
  notLoaded: 'Your saved settings have not been read yet, so saving now could erase them. Try again.',
})

const messageOf = (error: unknown): string => (error instanceof Error && error.message !== '' ? error.message : String(error))

export function viewerTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC'
  } catch {
    return 'UTC'
  }
}

/** The settings the screen starts editing from a saved profile (or none). */
export function draftOf(profile: PhoneProfile | null, timeZone = 'UTC'): TonnelDraft {
  const rate = profile?.rate ?? null
  const asset = rate?.asset
  return {
    charging: rate !== null,
    asset: asset?.kind ?? 'bsv',
    token: asset?.kind === 'bsv21' ? { id: asset.id, sym: asset.sym, dec: asset.dec } : null,
    price: rate !== null ? String(rate.amount) : '',
    per: rate?.per ?? 'minute',
    listing: profile !== null ? profile.listing : { ...normalizePhoneListing({}), timezone: timeZone },
    ...(profile?.mail !== undefined ? { mail: profile.mail } : {}),
  }
}

export function createTonnelSettingsStore(deps: TonnelSettingsDeps): TonnelSettingsStore {
  const timeZone = deps.timeZone ?? viewerTimeZone()
  let state: TonnelSettingsState = {
    loading: true,
    loadError: null,
    draft: draftOf(null, timeZone),
    saved: null,
    paymail: null,
    busy: false,
    error: null,
    notice: null,
    tokens: null,
    bookings: null,
    bookingsError: null,
  }
  const listeners = new Set<() => void>()
  const set = (patch: Partial<TonnelSettingsState>) => {
    state = { ...state, ...patch }
    for (const listener of [...listeners]) listener()
  }
  const setDraft = (draft: TonnelDraft) => set({ draft, notice: null })
  let round = 0

  async function load(): Promise<void> {
    const mine = ++round
    const { wallet, book } = deps
    if (wallet === undefined || book === null) {
      set({ loading: false, loadError: null, tokens: [], bookings: [] })
      return
    }
    set({ loading: true, loadError: null })
    void deps.loadTokens().then(
      (tokens) => mine === round && set({ tokens }),
      () => mine === round && set({ tokens: [] }),
    )
    void deps.loadBookings().then(
      (bookings) => mine === round && set({ bookings, bookingsError: null }),
      (error: unknown) => mine === round && set({ bookings: [], bookingsError: messageOf(error) }),
    )
    try {
      const key = (await wallet.getPublicKey({ identityKey: true })).publicKey.toLowerCase()
      const own = await fetchPhoneProfile(book, key, true)
      const listed = own !== null && own.key === key && isProductPaymail(own.paymail) ? own.paymail : null
      const paymail = listed ?? (await deps.ownPaymail(key).catch(() => null))
      if (mine !== round) return
      const saved = own?.key === key ? own.profile : null
      set({ loading: false, saved, paymail, draft: draftOf(saved, timeZone) })
    } catch (error) {
      if (mine === round) set({ loading: false, loadError: TONNEL_SETTINGS_TEXTS.loadFailed(messageOf(error)) })
    }
  }

  return {
    getSnapshot: () => state,
    subscribe(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    load,
    edit: (patch) => setDraft({ ...state.draft, ...patch }),
    editListing: (patch) => setDraft({ ...state.draft, listing: { ...state.draft.listing, ...patch } }),
    addHours() {
      const hours = state.draft.listing.hours
      const day = hours.length === 0 ? 1 : Math.min(6, (hours.at(-1)?.day ?? 0) + 1)
      setDraft({ ...state.draft, listing: { ...state.draft.listing, hours: [...hours, { day, from: '09:00', to: '17:00' }] } })
    },
    setHours(index, patch) {
      const hours = state.draft.listing.hours.map((h, i) => (i === index ? { ...h, ...patch } : h))
      setDraft({ ...state.draft, listing: { ...state.draft.listing, hours } })
    },
    removeHours(index) {
      const hours = state.draft.listing.hours.filter((_h, i) => i !== index)
      setDraft({ ...state.draft, listing: { ...state.draft.listing, hours } })
    },
    async save() {
      const { wallet, book } = deps
      if (wallet === undefined || book === null || state.busy) return
      if (state.loading || state.loadError !== null) {
        set({ error: TONNEL_SETTINGS_TEXTS.notLoaded, notice: null })
        return
      }
      await saveTonnelSettings(
        state.draft,
        { wallet, book, paymail: state.paymail, payoutAddress: deps.payoutAddress, ...(deps.now ? { now: deps.now } : {}) },
        {
          setError: (error) => set({ error }),
          setNotice: (notice) => set({ notice }),
          setBusy: (busy) => set({ busy }),
          setProfile: (saved) => set({ saved, draft: { ...draftOf(saved, timeZone), listing: saved.listing } }),
        },
      )
    },
  }
}

const TOKEN_ID = /^[0-9a-f]{64}_\d{1,6}$/

/** The wallet's own BSV-21 holdings as price choices. */
export async function walletTokenChoices(apiContext: ApiContext): Promise<TokenChoice[]> {
  const balances = await getBsv21Balances.execute(apiContext, {})
  return balances.flatMap((b) => {
    const id = b.id.replace('.', '_').toLowerCase()
    if (!TOKEN_ID.test(id)) return []
    const sym = (b.sym ?? '').trim().slice(0, 16)
    const dec = Number.isInteger(b.dec) && b.dec >= 0 && b.dec <= 18 ? b.dec : 0
    return [{ id, sym: sym === '' ? 'tokens' : sym, dec }]
  })
}

type AccountAddresses = { paymail?: unknown; addresses?: { bsvAddress?: unknown; ordAddress?: unknown } }

type PagePorts = Pick<ServiceContextValue, 'apiContext' | 'chromeStorageService'>

function currentAccount(services: PagePorts | undefined): AccountAddresses | undefined {
  try {
    const account: AccountAddresses | undefined = services?.chromeStorageService?.getCurrentAccountObject().account
    return account
  } catch {
    return undefined
  }
}

/** The page's ports of the store, from its services. */
export function pageTonnelDeps(services: PagePorts | undefined, book: PhoneBook | null): TonnelSettingsDeps {
  const apiContext = services?.apiContext
  const wallet = apiContext?.wallet
  return {
    wallet,
    book,
    async ownPaymail(identityKey) {
      const paymail = currentAccount(services)?.paymail
      if (typeof paymail === 'string' && isProductPaymail(paymail)) return paymail
      return book !== null ? await nameForIdentityKey(book.service, identityKey) : null
    },
    payoutAddress(kind) {
      const addresses = currentAccount(services)?.addresses
      const address = kind === 'mnee' ? addresses?.bsvAddress : addresses?.ordAddress
      return typeof address === 'string' ? address : null
    },
    loadTokens: () => (apiContext !== undefined ? walletTokenChoices(apiContext) : Promise.resolve([])),
    loadBookings: () => (wallet !== undefined && book !== null ? fetchReceivedBookings(book, wallet) : Promise.resolve([])),
  }
}

/** The settings store of the page (or of the ports a test hands in). */
export function useTonnelSettings(ports?: TonnelSettingsDeps): TonnelSettingsState & { store: TonnelSettingsStore } {
  const services = useContext(ServiceContext)
  const book = usePhoneBook(services?.namesService, services !== undefined)
  const apiContext = services?.apiContext
  const chromeStorageService = services?.chromeStorageService
  // A new store (and a fresh read) only when the wallet, the account store or the names service
  // changes: a re-render of the page's services must not throw the user's edits away.
  const store = useMemo(
    () => createTonnelSettingsStore(ports ?? pageTonnelDeps({ apiContext, chromeStorageService }, book)),
    [ports, apiContext, chromeStorageService, book],
  )
  useEffect(() => void store.load(), [store])
  const state = useSyncExternalStore(
    (listener: () => void) => store.subscribe(listener),
    () => store.getSnapshot(),
  )
  return { ...state, store }
}
