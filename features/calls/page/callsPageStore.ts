/**
 * The calls page's state without a screen: the tab, the recents filter, the search and dial texts,
 * edit mode, the two local records (favourites, hidden recents), the call friends, the blocked
 * callers, the user's own phone profile for the settings card, and every action of the list.
 *
 * Decisions worth knowing:
 * - No second call starts from the list while one is in progress or a price is on screen
 *   (`callIsBusy`): the controller refuses a second call in progress itself, but a price shown
 *   for one callee must not become a call placed to another.
 * - Edit mode turns calling off: a tap meant for "Delete from recents" never rings anyone.
 * - The favourites and hidden recents are read per identity once the wallet's identity is
 *   known, and written on every change; before that, nothing is written.
 * - A dialled name is resolved to an identity key (the port `resolvePeer`) before anything rings;
 *   a resolution that fails shows its reason and places nothing.
 */
import { inProgress, type CallPeer, type CallState } from '../callReducer.js'
import type { CallController } from '../callController.js'
import type { CallFriends } from '../callFriends.js'
import type { CallFriend, CallsSessionClient } from '../callsSessionClient.js'
import {
  favouriteOf,
  loadFavourites,
  loadHiddenRecents,
  parseDialInput,
  saveFavourites,
  saveHiddenRecents,
  toggleFavourite,
  type CallContact,
  type CallTabId,
  type Favourite,
  type RecentsFilterId,
} from '../phoneModel.js'
import type { PhoneProfile } from '../phoneProfiles.js'
import { CALLS_PAGE_TEXTS, readBlockedCallers, shortKey, type BlockedCaller, type OwnProfileState } from './callsPageModel.js'

export const DIAL_MAX = 200
export const SEARCH_MAX = 200
const IDENTITY_KEY = /^0[23][0-9a-f]{64}$/i

export const CALLS_STORE_TEXTS = Object.freeze({
  locked: 'Unlock Nimbra to use calls',
  noKey: 'That contact has no identity key to call',
  blocksFailed: 'Could not read the blocked callers',
})

export type BlockedState =
  | { kind: 'idle' }
  | { kind: 'loading' }
  | { kind: 'ready'; list: BlockedCaller[] }
  | { kind: 'error'; error: string }

export interface CallsPageState {
  tab: CallTabId
  filter: RecentsFilterId
  search: string
  dial: string
  /** Why the dialled text did not ring (a numbered account, a name that did not resolve). */
  dialNote: string | null
  dialing: boolean
  editing: boolean
  identity: string | null
  hidden: ReadonlySet<string>
  favourites: Favourite[]
  friends: CallFriend[]
  blocked: BlockedState
  own: OwnProfileState
  notice: string | null
  error: string | null
  settingsOpen: boolean
}

type Storage = Pick<globalThis.Storage, 'getItem' | 'setItem'>

export interface CallsPageDeps {
  controller: Pick<CallController, 'getSnapshot' | 'startCall' | 'pollCalls'> | null
  client: Pick<CallsSessionClient, 'blocks' | 'block' | 'unblock'> | null
  friends: Pick<CallFriends, 'list' | 'subscribe' | 'refreshCallFriends' | 'addCallFriend'> | null
  /** The wallet's identity key, for the per-identity records and the own profile. */
  identity: () => Promise<string | null>
  /** The user's own phone profile (forced fresh when `fresh`); none when not saved. */
  ownProfile?: (identity: string, fresh: boolean) => Promise<PhoneProfile | null>
  /** A dialled $handle, paymail or key as the peer to ring; throws a sentence when it cannot. */
  resolvePeer: (raw: string) => Promise<CallPeer>
  storage?: Storage | undefined
}

export interface CallsPageStore {
  getSnapshot: () => CallsPageState
  subscribe: (listener: () => void) => () => void
  /** Reads the identity's records, follows the friends; returns the stop. */
  start(): () => void
  setTab(tab: CallTabId): void
  setFilter(filter: RecentsFilterId): void
  setSearch(text: string): void
  setDial(text: string): void
  pressKey(key: string): void
  backspace(): void
  toggleEdit(): void
  loadBlocks(): Promise<void>
  callPeer(peer: CallPeer, video?: boolean): Promise<boolean>
  callContact(contact: CallContact): Promise<boolean>
  dialNow(): Promise<boolean>
  hideRecent(id: string): void
  addFriend(peer: { key: string; name: string; avatar?: string | null }): Promise<void>
  blockCaller(peer: { key: string; name: string }): Promise<void>
  unblock(entry: BlockedCaller): Promise<void>
  toggleFavourite(contact: CallContact): void
  openSettings(): void
  closeSettings(): void
  dismissNotice(): void
}

/** A call is on (or a price is on screen): the list starts nothing. */
export const callIsBusy = (call: CallState): boolean => inProgress(call) || call.phase === 'quote'

const messageOf = (error: unknown, fallback: string): string =>
  error instanceof Error && error.message !== '' ? error.message : fallback

const pageStorage = (): Storage | undefined => {
  try {
    return globalThis.localStorage
  } catch {
    return undefined
  }
}

export function createCallsPageStore(deps: CallsPageDeps): CallsPageStore {
  const storage = deps.storage ?? pageStorage()
  const listeners = new Set<() => void>()
  let state: CallsPageState = {
    tab: 'recents',
    filter: 'all',
    search: '',
    dial: '',
    dialNote: null,
    dialing: false,
    editing: false,
    identity: null,
    hidden: new Set(),
    favourites: [],
    friends: deps.friends?.list() ?? [],
    blocked: { kind: 'idle' },
    own: { kind: 'loading' },
    notice: null,
    error: null,
    settingsOpen: false,
  }
  let live = false
  let ownRead = 0

  const set = (patch: Partial<CallsPageState>) => {
    state = { ...state, ...patch }
    for (const listener of [...listeners]) listener()
  }
  const busy = () => deps.controller === null || callIsBusy(deps.controller.getSnapshot().call)

  async function readOwn(fresh: boolean) {
    const mine = ++ownRead
    const identity = state.identity
    if (identity === null || deps.ownProfile === undefined) {
      set({ own: { kind: 'ready', profile: null } })
      return
    }
    if (fresh) set({ own: { kind: 'loading' } })
    let profile: PhoneProfile | null = null
    try {
      profile = await deps.ownProfile(identity, fresh)
    } catch {
      profile = null
    }
    if (live && mine === ownRead) set({ own: { kind: 'ready', profile } })
  }

  async function loadBlocks() {
    const client = deps.client
    if (client === null) {
      set({ blocked: { kind: 'error', error: CALLS_STORE_TEXTS.locked } })
      return
    }
    if (state.blocked.kind !== 'ready') set({ blocked: { kind: 'loading' } })
    try {
      const list = readBlockedCallers(await client.blocks())
      if (live) set({ blocked: { kind: 'ready', list } })
    } catch (error) {
      if (live) set({ blocked: { kind: 'error', error: messageOf(error, CALLS_STORE_TEXTS.blocksFailed) } })
    }
  }

  async function callPeer(peer: CallPeer, video = false): Promise<boolean> {
    const controller = deps.controller
    if (controller === null || state.editing || busy()) return false
    set({ error: null, notice: null })
    await controller.startCall(peer, { video })
    void controller.pollCalls()
    return true
  }

  async function resolveAndCall(raw: string): Promise<boolean> {
    if (deps.controller === null || state.editing || busy() || state.dialing) return false
    set({ dialing: true, dialNote: null })
    let peer: CallPeer
    try {
      peer = await deps.resolvePeer(raw)
    } catch (error) {
      set({ dialing: false, dialNote: messageOf(error, 'Could not find that name') })
      return false
    } finally {
      if (state.dialing) set({ dialing: false })
    }
    // What the resolver answers is checked like any outside value: it must name a key.
    const resolved = peer.key.trim().toLowerCase()
    if (!IDENTITY_KEY.test(resolved)) {
      set({ dialNote: 'That name has no identity key to call' })
      return false
    }
    return await callPeer({ ...peer, key: resolved })
  }

  const remember = (patch: Pick<Partial<CallsPageState>, 'favourites' | 'hidden'>) => {
    set(patch)
    const identity = state.identity
    if (identity === null) return
    if (patch.favourites !== undefined) saveFavourites(identity, patch.favourites, storage)
    if (patch.hidden !== undefined) saveHiddenRecents(identity, patch.hidden, storage)
  }

  return {
    getSnapshot: () => state,
    subscribe(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    start() {
      live = true
      const friends = deps.friends
      const stopFriends = friends?.subscribe(() => set({ friends: friends.list() })) ?? (() => undefined)
      if (friends) {
        set({ friends: friends.list() })
        friends.refreshCallFriends().catch(() => undefined)
      }
      void deps.identity().then(
        (identity) => {
          if (!live) return
          const key = identity?.toLowerCase() ?? null
          set({
            identity: key,
            favourites: key === null ? [] : loadFavourites(key, storage),
            hidden: key === null ? new Set() : loadHiddenRecents(key, storage),
          })
          void readOwn(false)
        },
        () => live && set({ own: { kind: 'ready', profile: null } }),
      )
      return () => {
        live = false
        stopFriends()
      }
    },
    setTab(tab) {
      set({ tab, search: '' })
      if (tab === 'recents' && state.filter === 'blocked') void loadBlocks()
    },
    setFilter(filter) {
      set({ filter, editing: filter === 'blocked' ? false : state.editing })
      if (filter === 'blocked') void loadBlocks()
    },
    setSearch: (text) => set({ search: text.slice(0, SEARCH_MAX) }),
    setDial: (text) => set({ dial: text.slice(0, DIAL_MAX), dialNote: null }),
    pressKey(key) {
      if (key.length !== 1) return
      set({ dial: (state.dial + key).slice(0, DIAL_MAX), dialNote: null })
    },
    backspace: () => set({ dial: [...state.dial].slice(0, -1).join(''), dialNote: null }),
    toggleEdit: () => set({ editing: !state.editing }),
    loadBlocks,
    callPeer,
    async callContact(contact) {
      const key = contact.identityKey?.toLowerCase() ?? ''
      if (IDENTITY_KEY.test(key)) return await callPeer({ key, label: contact.name || shortKey(key), verified: false })
      const name = contact.handle ? `$${contact.handle.replace(/^\$/, '')}` : (contact.paymail ?? '')
      if (name === '') {
        set({ error: CALLS_STORE_TEXTS.noKey })
        return false
      }
      return await resolveAndCall(name)
    },
    async dialNow() {
      const input = parseDialInput(state.dial)
      if (input.kind === 'empty') return false
      if (input.kind === 'number') {
        set({ dialNote: input.reason })
        return false
      }
      return await resolveAndCall(input.raw)
    },
    hideRecent(id) {
      if (state.hidden.has(id)) return
      remember({ hidden: new Set([...state.hidden, id]) })
    },
    async addFriend(peer) {
      set({ error: null, notice: null })
      try {
        if (deps.friends === null) throw new Error('Unlock Nimbra to add friends')
        await deps.friends.addCallFriend({ key: peer.key, name: peer.name, avatar: peer.avatar ?? null })
        set({ notice: CALLS_PAGE_TEXTS.added(peer.name) })
      } catch (error) {
        set({ error: messageOf(error, 'Could not add that friend') })
      }
    },
    async blockCaller(peer) {
      set({ error: null, notice: null })
      const key = peer.key.trim().toLowerCase()
      try {
        if (deps.client === null) throw new Error(CALLS_STORE_TEXTS.locked)
        if (!IDENTITY_KEY.test(key)) throw new Error('Not an identity key')
        await deps.client.block(key, peer.name)
        const list = state.blocked.kind === 'ready' ? state.blocked.list.filter((b) => b.key !== key) : []
        set({ notice: CALLS_PAGE_TEXTS.blocked(peer.name), blocked: { kind: 'ready', list: [...list, { key, label: peer.name }] } })
        void loadBlocks()
      } catch (error) {
        set({ error: messageOf(error, 'Could not block that caller') })
      }
    },
    async unblock(entry) {
      set({ error: null, notice: null })
      try {
        if (deps.client === null) throw new Error(CALLS_STORE_TEXTS.locked)
        await deps.client.unblock(entry.key)
        const list = state.blocked.kind === 'ready' ? state.blocked.list.filter((b) => b.key !== entry.key) : []
        set({ notice: CALLS_PAGE_TEXTS.unblocked(entry.label || shortKey(entry.key)), blocked: { kind: 'ready', list } })
        void loadBlocks()
      } catch (error) {
        set({ error: messageOf(error, 'Could not unblock that caller') })
      }
    },
    toggleFavourite(contact) {
      remember({ favourites: toggleFavourite(state.favourites, favouriteOf(contact)) })
    },
    openSettings: () => set({ settingsOpen: true }),
    closeSettings() {
      set({ settingsOpen: false })
      void readOwn(true)
    },
    dismissNotice: () => set({ notice: null, error: null }),
  }
}
