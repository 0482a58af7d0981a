/**
 * The friends section's state, without a screen: the friends from the calls server as rows
 * (newest activity first), the search over them, the suggestions with their dismissals, and the
 * add-friend sheet's steps (find, then add).
 *
 * Decisions worth knowing:
 * - The rows join the friends with this account's recent payees, its direct messages and its
 *   local notes; there are no favourites and no payments here yet, so neither plays a part.
 * - A lookup answers only while it is the newest one: typing or a later "Find" drops the older
 *   answer, so the sheet never offers a key for text that is no longer there.
 * - "Find" and "Add to friends" each read the friends again and check against that list (the last
 *   list read when the server does not answer; none read ever: they refuse), so a list still
 *   loading, or a friend added on another device, hides no look-alike and lets no repeat through.
 * - A failed read keeps the rows shown and says so; the next read clears it.
 */
import {
  PRIMARY_PAYMAIL_DOMAIN,
  filterFriendRows,
  friendRows,
  loadFriendsLocal,
  readSendRecents,
  saveFriendsLocal,
  sortFriendRows,
  suggestedFriends,
  type AddressBookContact,
  type FriendRow,
  type FriendSuggestion,
  type FriendWarning,
  type FriendsLocal,
} from '../names/index.js'
import { findFriend, saveFriendCandidate, type FriendCandidate, type RecipientLookup } from './addFriend.js'
import { contactFromFriend, readFriendRecords, type FriendDm, type FriendRecord } from './friendContacts.js'

export const FRIENDS_ERROR = "Couldn't load your friends."
export const SAVE_ERROR = "Couldn't save this friend. Try again."
export const NO_WALLET = 'Unlock your wallet to see your friends.'

/** The calls server's friends list as the store uses it. */
export interface FriendsClient {
  friends(): Promise<readonly unknown[]>
  saveFriend(friend: FriendRecord): Promise<void>
}

export interface FriendsDeps {
  /** Null while no wallet is open: the list is then empty and cannot be read. */
  client: FriendsClient | null
  /** The account's identity address: the key of its local notes and recent payees. */
  account: string
  lookup: RecipientLookup
  /** The clock of the suggestions' "You paid them …" times. */
  now?: () => number
}

export interface AddFriendState {
  phase: 'idle' | 'finding' | 'found' | 'saving'
  text: string
  error: string
  candidate: FriendCandidate | null
  warnings: FriendWarning[]
}

export interface FriendsState {
  status: 'idle' | 'loading' | 'ready' | 'error' | 'locked'
  error: string
  contacts: AddressBookContact[]
  rows: FriendRow[]
  shown: FriendRow[]
  query: string
  suggestions: FriendSuggestion[]
  add: AddFriendState
}

export const EMPTY_ADD: AddFriendState = { phase: 'idle', text: '', error: '', candidate: null, warnings: [] }

export interface FriendsStore {
  getState: () => FriendsState
  subscribe: (listener: () => void) => () => void
  load(): Promise<void>
  setQuery(query: string): void
  setDms(dms: readonly FriendDm[]): void
  dismiss(id: string): void
  editAdd(text: string): void
  find(text?: string): Promise<void>
  /** Saves the found candidate; answers true once it is on the list. */
  add(): Promise<boolean>
  resetAdd(): void
}

export function createFriendsStore(deps: FriendsDeps): FriendsStore {
  const listeners = new Set<() => void>()
  const now = deps.now ?? Date.now
  let dms: FriendDm[] = []
  let lookupSeq = 0
  let readSeq = 0
  let state: FriendsState = {
    status: deps.client ? 'idle' : 'locked',
    error: deps.client ? '' : NO_WALLET,
    contacts: [],
    rows: [],
    shown: [],
    query: '',
    suggestions: [],
    add: EMPTY_ADD,
  }
  const set = (patch: Partial<FriendsState>) => {
    state = { ...state, ...patch }
    listeners.forEach((listener) => listener())
  }
  const setAdd = (patch: Partial<AddFriendState>) => set({ add: { ...state.add, ...patch } })

  /** Rows, search and suggestions from the contacts and what this page knows of the account. */
  const derive = (contacts: AddressBookContact[], query = state.query): Partial<FriendsState> => {
    const local: FriendsLocal = loadFriendsLocal(deps.account)
    const recents = readSendRecents(deps.account)
    const rows = sortFriendRows(
      friendRows(contacts, { local, favourites: new Set<string>(), recents, dms, payments: [], domain: PRIMARY_PAYMAIL_DOMAIN }),
      'recent',
    )
    return {
      contacts,
      rows,
      shown: filterFriendRows(rows, query),
      query,
      suggestions: suggestedFriends(contacts, recents, dms, local.dismissed, PRIMARY_PAYMAIL_DOMAIN, undefined, now()),
    }
  }

  const readContacts = async (client: FriendsClient) => readFriendRecords(await client.friends()).map(contactFromFriend)
  let loaded = false
  /**
   * The friends to check a candidate against: read again (another device, or a list not yet read
   * when the sheet opened, would hide a look-alike), else the last list read; none read ever: undefined.
   */
  const currentContacts = async (client: FriendsClient): Promise<AddressBookContact[] | undefined> => {
    try {
      return await readContacts(client)
    } catch {
      return loaded ? state.contacts : undefined
    }
  }

  const store: FriendsStore = {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    async load() {
      const client = deps.client
      if (!client) return
      const seq = ++readSeq
      set({ status: 'loading' })
      try {
        const contacts = await readContacts(client)
        loaded = true
        if (seq === readSeq) set({ status: 'ready', error: '', ...derive(contacts) })
      } catch {
        if (seq === readSeq) set({ status: 'error', error: FRIENDS_ERROR, ...derive(state.contacts) })
      }
    },
    setQuery(query) {
      set({ query, shown: filterFriendRows(state.rows, query) })
    },
    setDms(next) {
      dms = [...next]
      set(derive(state.contacts))
    },
    dismiss(id) {
      const local = loadFriendsLocal(deps.account)
      if (!local.dismissed.includes(id)) saveFriendsLocal(deps.account, { ...local, dismissed: [...local.dismissed, id] })
      set(derive(state.contacts))
    },
    editAdd(text) {
      lookupSeq++
      set({ add: { ...EMPTY_ADD, text } })
    },
    async find(text = state.add.text) {
      const seq = ++lookupSeq
      set({ add: { ...EMPTY_ADD, text, phase: 'finding' } })
      const client = deps.client
      const friends = client ? await currentContacts(client) : undefined
      if (seq !== lookupSeq) return
      if (friends === undefined) {
        setAdd({ phase: 'idle', error: client ? FRIENDS_ERROR : NO_WALLET })
        return
      }
      const found = await findFriend(text, friends, deps.lookup)
      if (seq !== lookupSeq) return
      if (!found.ok) setAdd({ phase: 'idle', error: found.error })
      else setAdd({ phase: 'found', candidate: found.candidate, warnings: found.warnings })
    },
    async add() {
      const { candidate } = state.add
      const client = deps.client
      if (!candidate || !client || state.add.phase !== 'found') return false
      setAdd({ phase: 'saving', error: '' })
      let refusal: string | undefined
      try {
        const current = await currentContacts(client)
        refusal = current === undefined ? FRIENDS_ERROR : await saveFriendCandidate(candidate, current, client)
      } catch {
        refusal = SAVE_ERROR
      }
      if (refusal !== undefined) {
        setAdd({ phase: 'found', error: refusal })
        return false
      }
      set({ add: EMPTY_ADD })
      await store.load()
      return true
    },
    resetAdd() {
      lookupSeq++
      set({ add: EMPTY_ADD })
    },
  }
  return store
}
