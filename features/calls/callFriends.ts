/**
 * The call friends of the page: a list kept in memory, mirrored on the calls server, that the
 * call screen, the contacts and the X follows import add to.
 *
 * Decisions worth knowing:
 * - The list is sorted by name (case-insensitive), then by key, so two screens show it alike.
 * - What the server sends is read as any outside record: a friend needs a compressed identity
 *   key (one entry per key, lower case), names are cut to 80 characters, at most
 *   `MAX_CALL_FRIENDS` entries are taken.
 * - A friend the server refuses to save leaves the list again (the caller hears the refusal).
 * - Only the refresh started last may replace the list, and an addition outranks every refresh
 *   started before it, so a slow answer from before the addition never takes the new friend away.
 */
import type { CallFriend, CallsSessionClient } from './callsSessionClient.js'

export type { CallFriend } from './callsSessionClient.js'

export const MAX_CALL_FRIENDS = 1000
export const FRIEND_NAME_MAX = 80
export const CALL_FRIENDS_TEXTS = Object.freeze({
  locked: 'Unlock Nimbra to add friends',
  notAKey: 'Not an identity key',
})

const IDENTITY_KEY = /^0[23][0-9a-f]{64}$/

export interface CallFriends {
  list(): CallFriend[]
  subscribe(listener: () => void): () => void
  refreshCallFriends(): Promise<void>
  addCallFriend(friend: { key: string; name: string; avatar?: string | null }): Promise<void>
}

type FriendsClient = Pick<CallsSessionClient, 'friends' | 'saveFriend'>

const byName = (a: CallFriend, b: CallFriend): number => {
  const an = a.name.toLowerCase()
  const bn = b.name.toLowerCase()
  return an < bn ? -1 : an > bn ? 1 : a.key < b.key ? -1 : a.key > b.key ? 1 : 0
}

function friendOf(key: string, name: string, avatar: string | null | undefined): CallFriend {
  const trimmed = name.trim().slice(0, FRIEND_NAME_MAX)
  return { key, name: trimmed === '' ? key.slice(0, 10) : trimmed, avatar: avatar ?? null }
}

/** The server's list as this page keeps it. */
export function readCallFriends(list: readonly CallFriend[]): CallFriend[] {
  const kept = new Map<string, CallFriend>()
  for (const f of list.slice(0, MAX_CALL_FRIENDS)) {
    const key = typeof f.key === 'string' ? f.key.trim().toLowerCase() : ''
    if (!IDENTITY_KEY.test(key) || kept.has(key)) continue
    const avatar = typeof f.avatar === 'string' && f.avatar.length <= 2048 ? f.avatar : null
    kept.set(key, friendOf(key, typeof f.name === 'string' ? f.name : '', avatar))
  }
  return [...kept.values()].sort(byName)
}

export function createCallFriends(clientOf: () => FriendsClient | null): CallFriends {
  let friends: CallFriend[] = []
  let generation = 0
  const listeners = new Set<() => void>()
  const set = (next: CallFriend[]) => {
    friends = next
    for (const listener of [...listeners]) listener()
  }

  async function refreshCallFriends(): Promise<void> {
    const client = clientOf()
    if (client === null) return
    const mine = ++generation
    const read = readCallFriends(await client.friends())
    if (mine === generation) set(read)
  }

  return {
    list: () => friends,
    subscribe(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    refreshCallFriends,
    async addCallFriend({ key, name, avatar }) {
      const client = clientOf()
      if (client === null) throw new Error(CALL_FRIENDS_TEXTS.locked)
      const lower = typeof key === 'string' ? key.trim().toLowerCase() : ''
      if (!IDENTITY_KEY.test(lower)) throw new Error(CALL_FRIENDS_TEXTS.notAKey)
      const friend = friendOf(lower, typeof name === 'string' ? name : '', typeof avatar === 'string' ? avatar : null)
      generation++
      const before = friends.find((f) => f.key === lower)
      set([...friends.filter((f) => f.key !== lower), friend].sort(byName))
      try {
        await client.saveFriend(friend)
      } catch (error) {
        // The server refused: the list does not go on showing a friend it does not keep.
        if (friends.includes(friend))
          set([...friends.filter((f) => f !== friend), ...(before ? [before] : [])].sort(byName))
        throw error
      }
      await refreshCallFriends().catch(() => undefined)
    },
  }
}
