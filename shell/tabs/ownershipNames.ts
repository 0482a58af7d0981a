/**
 * The names that every tab of the web build uses for tab ownership, and the messages they send
 * each other. They must be the same in every tab of a profile, so they are fixed texts.
 */

/** Held by the owning tab for as long as it owns the wallet. */
export const OWNER_LOCK = 'nimbra-tab-owner'
/** Held by a tab while it takes over, so that only one tab takes over at a time. */
export const TAKEOVER_LOCK = 'nimbra-tab-takeover'
/** Each tab holds the lock of this prefix and its id for the life of the page. */
export const MARKER_LOCK_PREFIX = 'nimbra-tab-marker:'
export const OWNERSHIP_CHANNEL = 'nimbra-tab-ownership'
/** localStorage entries. */
export const OWNER_RECORD_KEY = 'nimbra.tab.owner'
export const TAKEOVER_INTENT_KEY = 'nimbra.tab.takeover'
export const HANDOVER_MARKER_KEY = 'nimbra.tab.handover'
/** The entry that carries messages where BroadcastChannel is missing. */
export const CHANNEL_STORAGE_KEY = 'nimbra.tab.channel'

/** Why the last claim or takeover failed. */
export type TabBlock = 'no-storage' | 'other-tab' | 'storage-full' | 'busy'

export type OwnershipMessage =
  | { t: 'takeover'; from: string }
  | { t: 'busy'; by: string; to: string; reason: string }
  | { t: 'released'; by: string; to: string; marker: string }

const isText = (value: unknown): value is string => typeof value === 'string'

/**
 * A message of the channel, or nothing: anything that is not a record with a text `t` is
 * ignored, and so is a known `t` whose members are not texts (another tab's word is checked).
 */
export function parseOwnershipMessage(data: unknown): OwnershipMessage | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined
  const m = data as Record<string, unknown>
  if (!isText(m.t)) return undefined
  if (m.t === 'takeover') return isText(m.from) && m.from ? { t: 'takeover', from: m.from } : undefined
  if (!isText(m.by) || !isText(m.to)) return undefined
  if (m.t === 'busy')
    return isText(m.reason) ? { t: 'busy', by: m.by, to: m.to, reason: m.reason } : undefined
  if (m.t === 'released')
    return isText(m.marker) ? { t: 'released', by: m.by, to: m.to, marker: m.marker } : undefined
  return undefined
}
