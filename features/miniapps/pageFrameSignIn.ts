/**
 * The page's `FrameSignIn` over the real chat assembly: the stored chat session, the chat client's
 * wallet sign-in (stored as the chat session when it succeeds) and its frame-code call.
 */
import type { PageChat } from '../chat/index.js'
import { chatSignerFor } from '../chat/index.js'
import { CHAT_SITE_ORIGINS } from '../browser/index.js'
import { createFrameSignIn, frameAccountId, NOT_AVAILABLE, type FrameSignIn } from './frameSignIn.js'

export const FRAME_CODE_PATH = '/api/quillmark/auth/frame-code'

/** The mini-apps allowed to sign in to chat: the maker's chat web app, on either origin. */
export const SIGN_IN_ORIGINS: readonly string[] = CHAT_SITE_ORIGINS

type Wallet = Parameters<typeof chatSignerFor>[0]['wallet']

export function pageFrameSignIn(
  chat: PageChat | null,
  wallet: () => Wallet | undefined,
  origins: readonly string[] = SIGN_IN_ORIGINS,
): FrameSignIn {
  if (chat === null) return async () => ({ success: false, error: NOT_AVAILABLE })
  const client = chat.getChatClient()
  return createFrameSignIn({
    origins,
    load: () => chat.store.getChatSession(),
    signIn: async () => {
      const signer = wallet()
      if (signer === undefined) throw new Error('Unlock NimbraX first.')
      const session = await client.signIn(chatSignerFor({ wallet: signer }))
      chat.store.setChatSession(session)
      return session
    },
    mint: async (session) => {
      client.adopt(session)
      return await client.call('POST', FRAME_CODE_PATH, {})
    },
    account: () => frameAccountId(chat.chatAccount.getChatAccount()),
  })
}
