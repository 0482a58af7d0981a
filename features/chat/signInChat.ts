/**
 * Signing one account in to chat with the wallet's chat signer and making the session the stored
 * one: `signInChat` fails by throwing, so callers that must not fail wrap it.
 *
 * Decisions worth knowing:
 * - It signs in only while the page's chat account is the account asked for, and stores the
 *   session only when it is still that account's when the server answers (stamped for it); an
 *   account switch meanwhile signs the client out and fails, so no account inherits another's
 *   session.
 * - When the server asks for a handle first, the sign-in context's `handle` (the account's own
 *   name) is claimed; without one the sign-in fails with the server's "Choose your handle first.".
 */
import type { WalletInterface } from '@bsv/sdk'
import { chatSignerFor } from './chatSigner.js'
import { ChatError, type ChatSessionRecord } from './chatTypes.js'
import type { PageChat } from './pageChat.js'

export const CHAT_OTHER_ACCOUNT = 'Chat is on another account now'

export interface ChatSignInContext {
  /** The account's identity address: the chat account the session is for. */
  account: string
  /** The handle to claim when the chat server asks for one. */
  handle?: string | undefined
}

export type SignInChatPorts = Pick<PageChat, 'chatAccount' | 'store' | 'getChatClient'>

export async function signInChat(
  chat: SignInChatPorts,
  ctx: { wallet: Pick<WalletInterface, 'getPublicKey' | 'createSignature'> },
  signIn: ChatSignInContext,
): Promise<ChatSessionRecord> {
  if (chat.chatAccount.getChatAccount() !== signIn.account) throw new ChatError(CHAT_OTHER_ACCOUNT, 409)
  const client = chat.getChatClient()
  const signer = chatSignerFor(ctx)
  const handle = signIn.handle?.trim().replace(/^[$@]/, '').toLowerCase()
  const session = await client.signIn(handle ? { ...signer, handle: () => handle } : signer)
  if (chat.chatAccount.getChatAccount() !== signIn.account || session.account !== signIn.account) {
    client.signOut()
    throw new ChatError(CHAT_OTHER_ACCOUNT, 409)
  }
  chat.store.setChatSession(session)
  return session
}
