/**
 * Which account a page's chat state belongs to (the chat account key), who must hear when it
 * changes, and the wallet address the chat client proves to the chat server. One instance per
 * page, made by the page's chat assembly; a page load starts with everything empty.
 *
 * Decisions worth knowing:
 * - A change of key removes the older layout's single session entry, so a session of one account
 *   can never be picked up under another.
 * - Listeners run in the order they were added, before `setChatAccount` returns; one that throws
 *   does not stop the others.
 */
import { OLD_CHAT_SESSION_KEY, pageStorage, type ChatRecordStorage } from './chatRecords.js'

export type ChatAccountListener = (account: string | undefined) => void

export interface ChatAccount {
  getChatAccount(): string | undefined
  setChatAccount(accountKey: string | null | undefined): void
  onChatAccountChange(listener: ChatAccountListener): () => void
  setChatWalletAddress(address: string | null | undefined): void
  getChatWalletAddress(): string | undefined
}

/** What the account switch needs of the page's chat account. */
export type ChatAccountSwitchPort = Pick<ChatAccount, 'setChatAccount' | 'setChatWalletAddress'>

export function createChatAccount(
  storage: () => Pick<ChatRecordStorage, 'removeItem'> | undefined = pageStorage,
): ChatAccount {
  let account: string | undefined
  let walletAddress: string | undefined
  const listeners = new Set<ChatAccountListener>()
  return {
    getChatAccount: () => account,
    setChatAccount(accountKey) {
      const next = accountKey || undefined
      if (next === account) return
      account = next
      try {
        storage()?.removeItem(OLD_CHAT_SESSION_KEY)
      } catch {
        // A blocked storage holds no session of the older layout we could remove.
      }
      for (const listener of [...listeners]) {
        try {
          listener(next)
        } catch {
          // One listener's fault must not keep the others on the old account.
        }
      }
    },
    onChatAccountChange(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    setChatWalletAddress(address) {
      walletAddress = address || undefined
    },
    getChatWalletAddress: () => walletAddress,
  }
}
