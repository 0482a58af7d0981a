/**
 * Keeping the chat account's handle in step with the account's paymail: the identity key signs a
 * handle claim for the paymail's name, the signing service claims that handle on the chat
 * service and answers a new chat sign-in, which becomes the stored chat session.
 *
 * Decisions worth knowing:
 * - A handle matches a paymail when it equals the paymail's name (the part before "@", without a
 *   leading "$"), ignoring letter case.
 * - One claim runs per paymail (lower case): a second call while it runs gets the same promise.
 *   A refusal (400-499 but not 401, so not a lapsed sign-in) is remembered per paymail for the
 *   page's lifetime; only an explicit `signIn` tries such a paymail again.
 * - The new session is stamped with the chat account it belongs to, as every stored session is.
 */
import { chatSignerFor, signPaymailClaim, signingServiceClient, type SigningIdentityClient } from '../../chat/index.js'
import type { WalletInterface } from '@bsv/sdk'

export const HANDLE_SYNC_LOG = '[talvoHandle] could not update Talvo handle:'

interface Session {
  token: string
  handle: string
  address: string
  account?: string
}

export interface HandleSyncDeps {
  chat: {
    getChatSession(): Session | null
    setChatSession(record: Session | null): void
    /** The chat account the new session is stamped with. */
    account?(): string | undefined
  }
  /** The signing-service client of the account for `handle`; default the page's. */
  clientFor?: (handle: string) => SigningIdentityClient
  log?: Pick<Console, 'warn'>
  now?: () => Date
}

export const paymailName = (paymail: string): string => (paymail.trim().split('@')[0] ?? '').replace(/^\$/, '').toLowerCase()

export const handleMatchesPaymail = (handle: string | undefined, paymail: string): boolean =>
  typeof handle === 'string' && handle.trim().replace(/^\$/, '').toLowerCase() === paymailName(paymail) && paymailName(paymail) !== ''

type SignerWallet = { wallet: Pick<WalletInterface, 'getPublicKey' | 'createSignature'> }

const statusOf = (error: unknown): number | undefined => {
  const status = (error as { status?: unknown } | null)?.status
  return typeof status === 'number' ? status : undefined
}

export function createHandleSync() {
  const running = new Map<string, Promise<string | null>>()
  const refused = new Set<string>()

  async function claim(ctx: SignerWallet, paymail: string, session: Session | null, deps: HandleSyncDeps): Promise<string | null> {
    const handle = session?.handle ?? paymailName(paymail)
    const client = (deps.clientFor ?? ((h: string) => signingServiceClient({ handle: h })))(handle)
    if (!handleMatchesPaymail(client.handle, paymail)) return null
    const address = await chatSignerFor(ctx).address()
    const signed = await signPaymailClaim(ctx.wallet, { handle: client.handle.toLowerCase(), paymail: paymail.trim(), address }, deps.now)
    const fresh = await client.claimPaymailHandle(signed)
    const account = deps.chat.account?.()
    deps.chat.setChatSession({ ...fresh, ...(account !== undefined && account !== '' ? { account } : {}) })
    return fresh.handle
  }

  return function syncChatHandleToPaymail(
    ctx: SignerWallet,
    paymail: string | undefined | null,
    options: { signIn?: boolean },
    deps: HandleSyncDeps,
  ): Promise<string | null> {
    const text = typeof paymail === 'string' ? paymail.trim() : ''
    if (text === '') return Promise.resolve(null)
    const key = text.toLowerCase()
    const session = deps.chat.getChatSession()
    if (session !== null && !handleMatchesPaymail(session.handle, text)) return Promise.resolve(null)
    if (session === null && options.signIn !== true) return Promise.resolve(null)
    if (options.signIn !== true && refused.has(key)) return Promise.resolve(null)
    const already = running.get(key)
    if (already !== undefined) return already
    const run = claim(ctx, text, session, deps)
      .catch((error: unknown) => {
        const status = statusOf(error)
        if (status !== undefined && status >= 400 && status <= 499 && status !== 401) refused.add(key)
        ;(deps.log ?? console).warn(HANDLE_SYNC_LOG, error instanceof Error ? error.message : String(error))
        return null
      })
      .finally(() => running.delete(key))
    running.set(key, run)
    return run
  }
}

/** The page's handle sync: its running claims and refusals live as long as the page. */
export const syncChatHandleToPaymail = createHandleSync()
