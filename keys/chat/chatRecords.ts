/**
 * The chat records a page keeps in its local storage: the clean-up of the older single-session
 * layout, the memo of whether the chat server accepted or refused a proven wallet address, the
 * values the wallet-address proof signs, and the reader and texts of a room's history setting.
 *
 * Decisions worth knowing:
 * - Storage failures never reach callers: a page whose storage is full or blocked still chats, it
 *   only re-runs the purge on the next load because the version was not written.
 * - A refusal memo holds back only the exact handle and address it was written for, and only for
 *   24 hours, so a new address or handle is proven at once.
 */

export const OLD_CHAT_SESSION_KEY = 'nimbra.talvo.session'
export const CHAT_SESSION_VERSION_KEY = 'nimbra.talvo.sessionVersion'
export const walletAddressRecordPrefix = 'nimbra.talvo.walletAddress.'
export const walletAddressRefusalHold = 86_400_000

export const walletAddressProofProtocol: [2, string] = [2, 'nimbra sign in']
export const walletAddressProofKeyId = 'wallet-address'

export const historyVisibilityLabel = 'New members can see earlier messages'
export const historyVisibleText = 'Anyone who joins can read the whole conversation.'
export const historyHiddenText =
  'Members only see messages from when they joined, current members included. You still see everything. Earlier messages are hidden in the app, not deleted.'
export const historyHiddenNotice = 'Earlier messages are hidden for new members.'

/** The part of a page's storage the purge walks. */
export type ChatRecordStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>

/** A handle as the records keep it: one leading "$" removed, lower case. */
export function bareHandle(handle: string): string {
  return handle.replace(/^\$/, '').toLowerCase()
}

/** Key of the wallet-address memo of a chat account ("default" while there is none). */
export function walletAddressRecordKey(account: string | undefined): string {
  return `${walletAddressRecordPrefix}${account || 'default'}`
}

export function walletAddressRecord(handle: string, address: string): string {
  return `${bareHandle(handle)}|${address}`
}

export function refusedWalletAddressRecord(record: string, time: number): string {
  return `refused|${Math.floor(time)}|${record}`
}

export function isRecentRefusal(stored: string | null | undefined, record: string, now: number): boolean {
  if (typeof stored !== 'string') return false
  const match = /^refused\|(\d+)\|(.*)$/s.exec(stored)
  if (!match || match[2] !== record) return false
  return now - Number(match[1]) < walletAddressRefusalHold
}

export function walletAddressProofMessage(address: string, handle: string): string {
  return `RidezA wallet address ${address} for ${bareHandle(handle)}`
}

/**
 * Removes every chat session entry of the older layout once per device. Answers true when it purged.
 */
export function purgeOldChatSessions(storage: ChatRecordStorage | undefined = pageStorage()): boolean {
  if (!storage) return false
  try {
    const version = Number(storage.getItem(CHAT_SESSION_VERSION_KEY) || 0)
    if (version >= 2) return false
    const doomed: string[] = []
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i)
      if (key !== null && key.startsWith(OLD_CHAT_SESSION_KEY) && key !== CHAT_SESSION_VERSION_KEY) doomed.push(key)
    }
    for (const key of doomed) storage.removeItem(key)
    storage.setItem(CHAT_SESSION_VERSION_KEY, '2')
    return true
  } catch {
    return false
  }
}

/** The page's local storage, or none where the page has none or refuses access to it. */
export function pageStorage(): ChatRecordStorage | undefined {
  try {
    return (globalThis as { localStorage?: ChatRecordStorage }).localStorage ?? undefined
  } catch {
    return undefined
  }
}

export type HistoryVisibility = 'since_join' | 'all'

export interface HistorySetting {
  visibility: HistoryVisibility
  hiddenBefore: string | null
  canChange: boolean
}

export function normalizeHistoryVisibility(value: unknown): HistoryVisibility {
  return value === 'since_join' ? 'since_join' : 'all'
}

export function readHistorySetting(answer: unknown): HistorySetting {
  const a = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>
  return {
    visibility: normalizeHistoryVisibility(a.history_visibility),
    hiddenBefore: typeof a.history_hidden_before === 'string' ? a.history_hidden_before : null,
    canChange: a.can_change === true,
  }
}

export function isTruthy(value: unknown): boolean {
  return Boolean(value)
}
