/**
 * The chat's pictures of people by handle: what the chat server answered, kept in memory for the
 * page and in local storage for a day, and the asking itself (`fetchChatAvatars`).
 *
 * Decisions worth knowing:
 * - Memory maps a handle (no "$", lower case) to its picture, or to '' once the server was asked
 *   and had none: a handle is asked at most once per page, however many lists show it. Handles
 *   being asked right now count as asked, so two lists mounting together send one request.
 * - The assistant's handle always has the product's own icon, and no answer replaces it.
 * - Only https and data-image addresses are kept, in memory and in storage (`isPictureLink`).
 * - Storage is read once, on first use: records younger than `AVATAR_KEEP_MS` with a picture
 *   are copied into memory unless memory already has that handle. A record that is not one
 *   (wrong types, a time in the future, a bad address) is skipped. When saving, expired records
 *   are dropped and at most `AVATAR_STORE_MAX` of the newest are kept, so the record cannot grow
 *   without end; a storage that refuses the write only loses the next page's head start.
 * - Memory is bounded too (`AVATAR_MEMORY_MAX`; the oldest entries go first).
 * - One request asks for the first `AVATARS_PER_ASK` missing handles in sorted order; the
 *   rest are asked by the next call, which the hook makes when its missing set changes.
 * - Pictures found are also handed to the room pictures, so a room's avatar shows the same one.
 */
import { pageStorage } from '../../../keys/chat/chatRecords.js'
import { ASSISTANT_HANDLE } from '../details/roomDetails.js'
import { PRODUCT_SITE_ORIGINS } from '../links/linkHosts.js'
import { rememberChatAvatar } from '../links/roomPictures.js'
import { AVATARS_PER_ASK, avatarHandle } from './contactCalls.js'
import { isPictureLink } from './pictureLink.js'

export const CHAT_AVATARS_KEY = 'nimbra.chatAvatars.v1'
export const AVATAR_KEEP_MS = 86_400_000
export const AVATAR_STORE_MAX = 1000
export const AVATAR_MEMORY_MAX = 20_000
export const CHAT_ASSISTANT_HANDLE = ASSISTANT_HANDLE
export const CHAT_ASSISTANT_AVATAR = `${PRODUCT_SITE_ORIGINS[0]}/icon-512.png`

export interface AvatarStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

export interface AvatarClient {
  avatars(handles: string[]): Promise<Record<string, string>>
}

interface StoredAvatar {
  u: string
  t: number
}

export interface ChatAvatarCache {
  /** The handle's picture; undefined when none is known (or it had none). */
  cachedAvatar(handle: string): string | undefined
  /** True when the handle's picture is known or was asked for. */
  known(handle: string): boolean
  rememberAvatar(handle: string, url: string): void
  /** The handles that still need asking: normalised, without empty or known ones, sorted, once each. */
  missing(handles: readonly unknown[]): string[]
  /** Asks for the first `AVATARS_PER_ASK` missing handles; answers how many pictures arrived. */
  fetch(client: AvatarClient, handles: readonly unknown[]): Promise<number>
}

export interface ChatAvatarCacheOptions {
  storage?: AvatarStorage | undefined
  now?: () => number
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function readStored(storage: AvatarStorage | undefined): Record<string, StoredAvatar> {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(CHAT_AVATARS_KEY) ?? '{}')
    if (!isRecord(parsed)) return {}
    const out: Record<string, StoredAvatar> = {}
    for (const [key, value] of Object.entries(parsed)) {
      const handle = avatarHandle(key)
      if (handle === '' || !isRecord(value)) continue
      const { u, t } = value
      if (isPictureLink(u) && typeof t === 'number' && Number.isFinite(t)) out[handle] = { u, t }
    }
    return out
  } catch {
    return {}
  }
}

export function createChatAvatarCache(options: ChatAvatarCacheOptions = {}): ChatAvatarCache {
  const now = options.now ?? Date.now
  const storageOf = () => ('storage' in options ? options.storage : pageStorage())
  const memory = new Map<string, string>([[CHAT_ASSISTANT_HANDLE, CHAT_ASSISTANT_AVATAR]])
  const asking = new Set<string>()
  let loaded = false

  const put = (handle: string, url: string) => {
    if (handle === CHAT_ASSISTANT_HANDLE) return
    memory.delete(handle)
    memory.set(handle, url)
    if (memory.size > AVATAR_MEMORY_MAX) {
      for (const oldest of memory.keys()) {
        if (oldest === CHAT_ASSISTANT_HANDLE) continue
        memory.delete(oldest)
        break
      }
    }
    if (url !== '') rememberChatAvatar(handle, url)
  }

  const load = () => {
    if (loaded) return
    loaded = true
    const at = now()
    for (const [handle, { u, t }] of Object.entries(readStored(storageOf()))) {
      if (t <= at && at - t < AVATAR_KEEP_MS && !memory.has(handle)) put(handle, u)
    }
  }

  const save = (found: Record<string, string>) => {
    const storage = storageOf()
    if (storage === undefined || Object.keys(found).length === 0) return
    const at = now()
    const kept = Object.entries(readStored(storage)).filter(([, r]) => r.t <= at && at - r.t < AVATAR_KEEP_MS)
    const merged = new Map(kept)
    for (const [handle, u] of Object.entries(found)) merged.set(handle, { u, t: at })
    const newest = [...merged].sort((a, b) => b[1].t - a[1].t).slice(0, AVATAR_STORE_MAX)
    try {
      storage.setItem(CHAT_AVATARS_KEY, JSON.stringify(Object.fromEntries(newest)))
    } catch {
      // A full or refused storage: memory still has them for this page.
    }
  }

  const cache: ChatAvatarCache = {
    cachedAvatar(handle) {
      load()
      const url = memory.get(avatarHandle(handle))
      return url === undefined || url === '' ? undefined : url
    },
    known(handle) {
      load()
      return memory.has(avatarHandle(handle))
    },
    rememberAvatar(handle, url) {
      load()
      const name = avatarHandle(handle)
      if (name !== '' && isPictureLink(url)) put(name, url)
    },
    missing(handles) {
      load()
      const out = new Set<string>()
      for (const h of handles) {
        const name = avatarHandle(h)
        if (name !== '' && !memory.has(name) && !asking.has(name)) out.add(name)
      }
      return [...out].sort()
    },
    async fetch(client, handles) {
      const asked = cache.missing(handles).slice(0, AVATARS_PER_ASK)
      if (asked.length === 0) return 0
      for (const h of asked) asking.add(h)
      try {
        const answer = await client.avatars(asked)
        const found: Record<string, string> = {}
        for (const h of asked) {
          const url = isRecord(answer) ? answer[h] : undefined
          if (isPictureLink(url)) found[h] = url
          put(h, found[h] ?? '')
        }
        save(found)
        return Object.keys(found).length
      } finally {
        for (const h of asked) asking.delete(h)
      }
    },
  }
  return cache
}

let page: ChatAvatarCache | undefined

/** The page's one avatar cache (over the page's local storage). */
export function pageChatAvatars(): ChatAvatarCache {
  page ??= createChatAvatarCache()
  return page
}

export const cachedAvatar = (handle: string): string | undefined => pageChatAvatars().cachedAvatar(handle)
export const rememberAvatar = (handle: string, url: string): void => pageChatAvatars().rememberAvatar(handle, url)

/**
 * Asks the chat server for the pictures of the first 50 handles still missing (sorted), keeps
 * the answer; answers how many pictures arrived. A failure rejects and marks nothing asked.
 */
export function fetchChatAvatars(
  client: AvatarClient,
  handles: readonly unknown[],
  cache: ChatAvatarCache = pageChatAvatars(),
): Promise<number> {
  return cache.fetch(client, handles)
}
