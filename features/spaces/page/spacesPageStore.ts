/**
 * The Spaces page's logic: the address parameters, the room list and its poll, the open Space and
 * the link card's address changes. The screen lays out its snapshot and calls its actions.
 *
 * Decisions worth knowing:
 * - The room list is read at once, every `SPACES_PAGE_POLL_MS` and on "Refresh": the user's rooms,
 *   the first `SPACE_ROOM_CAP`, then each room's Space with at most `SPACE_POLL_PARALLEL` reads in
 *   flight. Passes never overlap (a refresh asked for during one runs right after it), and one that
 *   ends after the page stopped is dropped.
 * - A failed Space read is a room without a Space; a failed room read shows its message and an
 *   empty list, so an old list is never shown as current.
 * - "open" and "name" are taken out of the address before anything opens (the history entry is
 *   replaced), so going back never opens the Space a second time. Signed out, the Space opens on
 *   its public page in a new browsing context without an opener.
 */
import type { ChatRoom } from '../../chat/index.js'
import { orderedTaskMap } from '../state/orderedTaskMap.js'
import { parseAlwaysOpenSettings } from '../state/liveSnapshot.js'
import { spaceHandle } from '../state/spaceFields.js'
import { parseSpaceState } from '../state/spaceState.js'
import { SPACE_POLL_INTERVAL_MS, SPACE_POLL_PARALLEL, SPACE_ROOM_CAP } from '../state/spaceTexts.js'
import { readOpenSpaceParams, readSpacesLink, rewriteSearch, type SpacesLink } from './spacesAddress.js'
import { liveRoomRows, openSpaceOf, startRooms, type LiveRoomRow, type OpenSpace, type RoomWithSpace } from './spacesRooms.js'

export const SPACES_PAGE_POLL_MS = SPACE_POLL_INTERVAL_MS
export const ERROR_MAX = 200

/** What the page reads of the chat client. */
export interface SpacesPageClient {
  rooms(): Promise<ChatRoom[]>
  space(room: string): Promise<unknown>
}

export interface SpacesPagePorts {
  client: SpacesPageClient | null
  /** The signed-in chat handle, "" when signed out. */
  me: string
  /** The page address's query ("?…" or "") when the page opens. */
  search: string
  /** Rewrites the query, replacing the history entry. */
  replaceSearch: (search: string) => void
  /** Opens a room's Space (the Space screen). */
  onOpenSpace: (open: OpenSpace) => void
  /** Opens an address outside the app, in a new browsing context without an opener. */
  openExternal: (url: string) => void
  /** The public page of a room's Space, or null for a ticker it cannot name. */
  publicSpaceLink: (ticker: string) => string | null
  every?: (tick: () => void, ms: number) => () => void
}

export interface SpacesPageSnapshot {
  signedIn: boolean
  /** The rooms with their Space states; undefined until the first list arrives. */
  rooms: RoomWithSpace[] | undefined
  live: LiveRoomRow[]
  start: ChatRoom[]
  error: string | null
  link: SpacesLink | null
  open: OpenSpace | null
}

const intervalEvery = (tick: () => void, ms: number) => {
  const id = setInterval(tick, ms)
  return () => clearInterval(id)
}

const messageOf = (error: unknown): string =>
  (error instanceof Error && error.message !== '' ? error.message : 'Could not load your rooms.').slice(0, ERROR_MAX)

export class SpacesPageStore {
  readonly #ports: SpacesPagePorts
  readonly #me: string
  readonly #listeners = new Set<() => void>()
  #snapshot: SpacesPageSnapshot
  #stopped = true
  #running = false
  #again = false
  #cancel: () => void = () => {}
  /** The address as last read or written. */
  #search: string

  constructor(ports: SpacesPagePorts) {
    this.#ports = ports
    this.#search = ports.search
    this.#me = spaceHandle(ports.me)
    this.#snapshot = {
      signedIn: this.#me !== '' && ports.client !== null,
      rooms: undefined,
      live: [],
      start: [],
      error: null,
      link: readSpacesLink(ports.search),
      open: null,
    }
  }

  get snapshot(): SpacesPageSnapshot {
    return this.#snapshot
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  getSnapshot = (): SpacesPageSnapshot => this.#snapshot

  #set(change: Partial<SpacesPageSnapshot>): void {
    this.#snapshot = { ...this.#snapshot, ...change }
    for (const listener of [...this.#listeners]) listener()
  }

  /** Reads the address, then (signed in) polls the room list until `stop`. */
  start(): void {
    if (!this.#stopped) return
    this.#stopped = false
    this.readAddress(this.#search)
    if (!this.#snapshot.signedIn) return
    void this.refresh()
    this.#cancel = (this.#ports.every ?? intervalEvery)(() => void this.refresh(), SPACES_PAGE_POLL_MS)
  }

  stop(): void {
    this.#stopped = true
    this.#cancel()
    this.#cancel = () => {}
  }

  /** The address changed: take "open" out and open it, and show the link it holds. */
  readAddress(search: string): void {
    if (this.#stopped) return
    this.#search = search
    const open = readOpenSpaceParams(search)
    if (open !== null) this.#replace(rewriteSearch(search, { remove: ['open', 'name'] }))
    const link = readSpacesLink(this.#search)
    if (!sameLink(link, this.#snapshot.link)) this.#set({ link })
    if (open !== null) this.#openByTicker(open.ticker, open.name)
  }

  #replace(search: string): void {
    this.#search = search
    this.#ports.replaceSearch(search)
  }

  /** One pass of the room list; a call during a pass runs one more pass after it. */
  async refresh(): Promise<void> {
    const client = this.#ports.client
    if (this.#stopped || !this.#snapshot.signedIn || client === null) return
    if (this.#running) {
      this.#again = true
      return
    }
    this.#running = true
    try {
      do {
        this.#again = false
        await this.#pass(client)
      } while (this.#again && !this.#stopped)
    } finally {
      this.#running = false
    }
  }

  async #pass(client: SpacesPageClient): Promise<void> {
    if (this.#snapshot.error !== null) this.#set({ error: null })
    let rooms: ChatRoom[]
    try {
      const listed = await client.rooms()
      rooms = (Array.isArray(listed) ? listed : []).slice(0, SPACE_ROOM_CAP)
    } catch (error) {
      if (!this.#stopped) this.#set({ rooms: [], live: [], start: [], error: messageOf(error) })
      return
    }
    const tickers = rooms.map((room) => room.ticker).filter((t): t is string => typeof t === 'string' && t !== '')
    const answers = await orderedTaskMap(
      tickers,
      SPACE_POLL_PARALLEL,
      async (ticker) => {
        let answer: unknown = {}
        try {
          answer = await client.space(ticker)
        } catch {
          answer = {}
        }
        return {
          state: parseSpaceState(answer, this.#me),
          alwaysOpen: parseAlwaysOpenSettings(answer, ticker).alwaysOpen,
        }
      },
      { stopped: () => this.#stopped },
    )
    if (this.#stopped) return
    const withSpaces: RoomWithSpace[] = rooms.map((room) => {
      const read = answers.get(room.ticker)
      return read === undefined ? { room, state: undefined } : { room, state: read.state, alwaysOpen: read.alwaysOpen }
    })
    this.#set({
      rooms: withSpaces,
      live: liveRoomRows(withSpaces, this.#me),
      start: startRooms(withSpaces, this.#me),
    })
  }

  /** Opens a held room's Space, optionally starting one with this title. */
  openRoom(ticker: string, start?: string): void {
    const entry = this.#held(ticker)
    if (entry === undefined) return
    this.#open(openSpaceOf(entry, this.#me, start))
  }

  /** A join from the public schedule strip. */
  joinFromStrip(ticker: string, name: string): void {
    this.#openByTicker(ticker, name)
  }

  /** A join from the link card: the Space's ticker, its room name and (for a Space link) its host's name. */
  joinFromLink(card: { ticker: string; roomName: string; hostName?: string | null }): void {
    const entry = this.#held(card.ticker)
    const base = entry === undefined ? null : openSpaceOf(entry, this.#me)
    const ticker = card.ticker.toUpperCase()
    this.#open({
      ticker,
      name: card.roomName,
      admin: base?.admin ?? false,
      spaceOpen: base?.spaceOpen ?? false,
      ...(base?.alwaysOpen !== undefined ? { alwaysOpen: base.alwaysOpen } : {}),
      ...(card.hostName ? { hostName: card.hostName } : {}),
    })
  }

  closeLink(): void {
    this.#rewrite({ remove: ['invite', 'space'] })
  }

  seeSpacePage(slug: string): void {
    this.#rewrite({ remove: ['invite'], set: { space: slug } })
  }

  /** The Space screen closed: nothing is open, and the list is read again. */
  closeSpace(): void {
    this.#set({ open: null })
    void this.refresh()
  }

  #rewrite(change: Parameters<typeof rewriteSearch>[1]): void {
    this.#replace(rewriteSearch(this.#search, change))
    this.#set({ link: readSpacesLink(this.#search) })
  }

  #held(ticker: string): RoomWithSpace | undefined {
    const key = ticker.replace(/^\$/, '').toUpperCase()
    return this.#snapshot.rooms?.find((r) => String(r.room.ticker).replace(/^\$/, '').toUpperCase() === key)
  }

  #openByTicker(ticker: string, name: string): void {
    if (!this.#snapshot.signedIn) {
      const link = this.#ports.publicSpaceLink(ticker)
      if (link !== null) this.#ports.openExternal(link)
      return
    }
    this.#open({ ticker: ticker.toUpperCase(), name, admin: false, spaceOpen: true })
  }

  #open(open: OpenSpace): void {
    this.#set({ open })
    this.#ports.onOpenSpace(open)
  }
}

const sameLink = (a: SpacesLink | null, b: SpacesLink | null): boolean =>
  a === b ||
  (a !== null &&
    b !== null &&
    (a.kind === 'invite' ? b.kind === 'invite' && a.code === b.code : b.kind === 'space' && a.slug === b.slug))

export const createSpacesPageStore = (ports: SpacesPagePorts): SpacesPageStore => new SpacesPageStore(ports)
