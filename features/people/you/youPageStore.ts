/**
 * The You page's logic, DOM-free: loading the names and own rooms from the account's chat client,
 * the view shown, and creating a free room.
 *
 * Decisions worth knowing:
 * - The rooms and the handles are asked for at the same time; a failed handle list counts as no
 *   handles, any other failure (no chat client, the rooms refused) shows an empty room list.
 * - A load that ends after a later one began, or after the page was left, is dropped.
 * - A room name is checked by chat's room-name rule first: its refusal is the error and nothing
 *   is sent. The request carries the trimmed name and the visibility only.
 * - Nothing is kept: every open reads the chat server again.
 */
import { roomNameProblem, type ChatRoom, type HandleList, type OpenRoomVisibility } from '../../chat/index.js'
import { backFrom, type YouView } from './youPageModel.js'
import { ownRooms, youPageNames, type OwnRoom } from './youNames.js'

export interface YouChatClient {
  readonly handle: string | undefined
  rooms(): Promise<ChatRoom[]>
  listHandles(): Promise<Pick<HandleList, 'handles'>>
  createOpenRoom(request: { name: string; visibility: OpenRoomVisibility }): Promise<unknown>
}

export interface YouPageState {
  view: YouView
  names: string[]
  /** Null while loading. */
  rooms: OwnRoom[] | null
}

export interface YouPagePorts {
  /** The account's chat client (signing in when needed); rejects when there is none. */
  client: () => Promise<YouChatClient>
}

export interface YouPageStore {
  read: () => YouPageState
  subscribe: (listener: () => void) => () => void
  load(paymail: string | undefined): Promise<void>
  show(view: YouView): void
  /** Goes back one view; false when back leaves the page. */
  back(): boolean
  /** Creates the room; rejects with the rule's refusal or the server's error. */
  createRoom(input: { name: string; visibility: OpenRoomVisibility }): Promise<void>
  dispose(): void
}

export function createYouPageStore(ports: YouPagePorts): YouPageStore {
  const listeners = new Set<() => void>()
  let state: YouPageState = { view: 'main', names: [], rooms: null }
  let generation = 0
  let left = false
  let lastPaymail: string | undefined
  const set = (next: Partial<YouPageState>) => {
    state = { ...state, ...next }
    for (const listener of listeners) listener()
  }
  const load = async (paymail: string | undefined) => {
    lastPaymail = paymail
    const mine = ++generation
    set({ names: youPageNames(paymail, [], undefined), rooms: null })
    let names: string[]
    let rooms: OwnRoom[]
    try {
      const client = await ports.client()
      const [listed, handles] = await Promise.all([
        client.rooms(),
        client.listHandles().then(
          (list) => list.handles.map((h) => h.handle),
          () => [] as string[],
        ),
      ])
      names = youPageNames(paymail, handles, client.handle)
      rooms = ownRooms(listed, names)
    } catch {
      names = youPageNames(paymail, [], undefined)
      rooms = []
    }
    if (mine !== generation || left) return
    set({ names, rooms })
  }
  return {
    read: () => state,
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    load,
    show: (view) => set({ view }),
    back() {
      const to = backFrom(state.view)
      if (to === null) return false
      set({ view: to })
      return true
    },
    async createRoom({ name, visibility }) {
      const problem = roomNameProblem(name)
      if (problem !== undefined) throw new Error(problem)
      const client = await ports.client()
      await client.createOpenRoom({ name: name.trim(), visibility: visibility === 'invite' ? 'invite' : 'public' })
      if (left) return
      set({ view: 'rooms' })
      await load(lastPaymail)
    },
    dispose() {
      left = true
    },
  }
}
