/**
 * The chat's one contact list: the chat server's contacts, the user's friends and the people the
 * user follows, one entry per person, sorted by name.
 *
 * Decisions worth knowing:
 * - Entries match on handle, identity key or address. A handle the chat server gave is the
 *   person's; a handle read from a friend's or follow's display name ("$alice") is only what that
 *   name says, and anyone can name themselves "$alice". Such a match merges the two for the
 *   list, but it never brings an identity key, address, paymail or picture into the entry it
 *   joined (else a stranger named "$alice" would give alice's entry the stranger's key, and a
 *   payment to "alice" would go to the stranger), and it is refused when the entry already holds
 *   another identity key or address: then the friend keeps an entry of its own, without the
 *   handle its name claims.
 * - A name replaces the entry's name only when it is a real name (given, not starting with "$"):
 *   a friend without a name is listed under the start of its key, which is no better than
 *   "$alice".
 * - Display names are read from a friend's name: "$alice" gives the handle "alice", a name shaped
 *   like "alice@nimbra.me" the paymail (lower case). Nothing else is taken for a handle.
 * - Values that are not texts, or texts too long for what they hold, are left out.
 */
import { normalHandle } from './normalHandle.js'

export type ContactSource = 'talvo' | 'friend' | 'follow'

/** A contact of the chat server. */
export interface ChatServerContact {
  id: string
  handle: string
  name?: string
  avatar?: string
  paymail?: string
  identityKey?: string
  address?: string
}

/** What is read of a friend record. */
export interface ContactFriend {
  name?: string
  identityKey: string
  avatar?: string | null
}

/** What is read of a followed account. */
export interface ContactFollow {
  name?: string
  address?: string
}

export interface ChatContact {
  id: string
  name: string
  handle?: string
  paymail?: string
  identityKey?: string
  address?: string
  avatar?: string
  talvoId?: string
  sources: ContactSource[]
}

const FIELD_MAX = 512
const NAME_MAX = 200
const NAME_HANDLE = /^\$([a-z0-9_.-]{1,50})$/i
const NAME_PAYMAIL = /^[a-z0-9._+-]{1,64}@[a-z0-9-]+(?:\.[a-z0-9-]+)+$/i
const KEY_PREFIX = 10

const field = (value: unknown, max = FIELD_MAX): string | undefined => {
  if (typeof value !== 'string') return undefined
  const t = value.trim()
  return t !== '' && t.length <= max ? t : undefined
}

interface Incoming {
  id: string
  source: ContactSource
  name: string
  /** A name the person or the user gave, not one made from a handle or key. */
  realName: boolean
  handle?: string
  /** The handle was read from a display name, not given by the chat server. */
  claimed: boolean
  paymail?: string
  identityKey?: string
  address?: string
  avatar?: string
  talvoId?: string
}

function fromChat(c: ChatServerContact): Incoming | undefined {
  const handle = normalHandle(field(c?.handle))
  if (handle === '') return undefined
  const name = field(c.name, NAME_MAX)
  return {
    id: `h:${handle}`,
    source: 'talvo',
    name: name ?? `$${handle}`,
    realName: name !== undefined && !name.startsWith('$'),
    handle,
    claimed: false,
    paymail: field(c.paymail)?.toLowerCase(),
    identityKey: field(c.identityKey)?.toLowerCase(),
    address: field(c.address),
    avatar: field(c.avatar, 4096),
    talvoId: field(c.id),
  }
}

function fromFriend(f: ContactFriend): Incoming | undefined {
  const identityKey = field(f?.identityKey)?.toLowerCase()
  if (identityKey === undefined) return undefined
  const name = field(f.name, NAME_MAX)
  const handle = name?.match(NAME_HANDLE)?.[1]?.toLowerCase()
  return {
    id: `k:${identityKey}`,
    source: 'friend',
    name: name ?? identityKey.slice(0, KEY_PREFIX),
    realName: name !== undefined && !name.startsWith('$'),
    handle,
    claimed: handle !== undefined,
    paymail: name !== undefined && NAME_PAYMAIL.test(name) ? name.toLowerCase() : undefined,
    identityKey,
    avatar: field(f.avatar, 4096),
  }
}

function fromFollow(f: ContactFollow): Incoming | undefined {
  const address = field(f?.address)
  if (address === undefined) return undefined
  const name = field(f.name, NAME_MAX)
  const handle = name?.match(NAME_HANDLE)?.[1]?.toLowerCase()
  return {
    id: `a:${address}`,
    source: 'follow',
    name: name ?? address.slice(0, KEY_PREFIX),
    realName: name !== undefined && !name.startsWith('$'),
    handle,
    claimed: handle !== undefined,
    address,
  }
}

const FILLED = ['handle', 'paymail', 'identityKey', 'address', 'avatar', 'talvoId'] as const

export function mergeContacts(
  chatContacts: readonly ChatServerContact[],
  friends: readonly ContactFriend[],
  follows: readonly ContactFollow[],
  me?: string | null,
): ChatContact[] {
  const self = normalHandle(me)
  const entries: ChatContact[] = []
  const order = new Map<ChatContact, number>()
  const byHandle = new Map<string, ChatContact>()
  const byKey = new Map<string, ChatContact>()
  const byAddress = new Map<string, ChatContact>()
  const index = (entry: ChatContact) => {
    if (entry.handle !== undefined && !byHandle.has(entry.handle)) byHandle.set(entry.handle, entry)
    if (entry.identityKey !== undefined && !byKey.has(entry.identityKey)) byKey.set(entry.identityKey, entry)
    if (entry.address !== undefined && !byAddress.has(entry.address)) byAddress.set(entry.address, entry)
  }
  const earliest = (...found: (ChatContact | undefined)[]) =>
    found.reduce<ChatContact | undefined>((a, b) => (b === undefined || (a !== undefined && order.get(a)! < order.get(b)!) ? a : b), undefined)

  const add = (c: Incoming) => {
    if (c.handle !== undefined && c.handle === self) return
    const byName = c.handle !== undefined ? byHandle.get(c.handle) : undefined
    let entry = earliest(
      c.claimed ? undefined : byName,
      c.identityKey !== undefined ? byKey.get(c.identityKey) : undefined,
      c.address !== undefined ? byAddress.get(c.address) : undefined,
    )
    let claimOnly = false
    let incoming = c
    if (entry === undefined && byName !== undefined) {
      const contradicts =
        (byName.identityKey !== undefined && c.identityKey !== undefined && byName.identityKey !== c.identityKey) ||
        (byName.address !== undefined && c.address !== undefined && byName.address !== c.address)
      if (contradicts) incoming = { ...c, handle: undefined, claimed: false }
      else {
        entry = byName
        claimOnly = true
      }
    }
    if (entry === undefined) {
      entry = { id: incoming.id, name: incoming.name, sources: [] }
      order.set(entry, entries.length)
      entries.push(entry)
    }
    if (!claimOnly) for (const key of FILLED) if (entry[key] === undefined && incoming[key] !== undefined) entry[key] = incoming[key]
    if (incoming.realName && (entry.name === '' || entry.name.startsWith('$'))) entry.name = incoming.name
    if (!entry.sources.includes(incoming.source)) entry.sources.push(incoming.source)
    index(entry)
  }

  for (const c of chatContacts) {
    const incoming = fromChat(c)
    if (incoming) add(incoming)
  }
  for (const f of friends) {
    const incoming = fromFriend(f)
    if (incoming) add(incoming)
  }
  for (const f of follows) {
    const incoming = fromFollow(f)
    if (incoming) add(incoming)
  }
  return entries.sort((a, b) => a.name.localeCompare(b.name))
}
