/**
 * The signing service's client for the earlier-documents screen, built over the page's chat: the
 * token is the current session's of the client `signedInChatClient` signs in as the current
 * account; a fresh one drops the stored session first and signs in afresh the same way.
 *
 * A sign-in that cannot be made reads "Could not sign in to quill-mark with this wallet."; the
 * chat side's reason goes to the console only.
 */
import {
  QUILL_MARK_NOT_SIGNED_IN,
  BureauError,
  SigningServiceClient,
  chatServiceOrigin,
  signedInChatClient,
  type PageChat,
  type SigningServiceOptions,
} from '../../../chat/index.js'

export type QuillMarkClient = Pick<ReturnType<typeof SigningServiceClient>, 'vault' | 'preview' | 'sharedWithMe'>

type SignedIn = Pick<typeof signedInChatClient, 'get'>

async function sessionToken(signedIn: SignedIn): Promise<string> {
  let token: string | undefined
  try {
    token = (await signedIn.get()).current?.token
  } catch (error) {
    console.warn('[quill-mark] no chat sign-in:', error instanceof Error ? error.message : String(error))
  }
  if (token === undefined || token === '') throw new BureauError(QUILL_MARK_NOT_SIGNED_IN, 401)
  return token
}

export function pageQuillMarkClient(
  chat: Pick<PageChat, 'getChatClient' | 'store'> | null,
  options: Pick<SigningServiceOptions, 'request' | 'fetchBytes' | 'fetch'> & { signedIn?: SignedIn } = {},
): QuillMarkClient {
  const signedIn = options.signedIn ?? signedInChatClient
  return SigningServiceClient({
    base: chat?.getChatClient().origin ?? chatServiceOrigin(),
    ...(options.request ? { request: options.request } : {}),
    ...(options.fetchBytes ? { fetchBytes: options.fetchBytes } : {}),
    ...(options.fetch ? { fetch: options.fetch } : {}),
    token: () => sessionToken(signedIn),
    refresh: () => {
      chat?.getChatClient().signOut()
      chat?.store.setChatSession(null)
      return sessionToken(signedIn)
    },
  })
}
