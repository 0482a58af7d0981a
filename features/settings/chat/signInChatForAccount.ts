/**
 * Applies an account's chat name preference: decides whether to do nothing, sign out or sign in,
 * signs in when it must and records how the attempt ended for the account. It never throws: a
 * failure becomes a stored `ChatSignInResult` with `ok` false.
 *
 * The decision (mode, current handle, the account's own name as a chat alias, mismatch):
 *
 * | mode             | current handle | mismatch | own name vs handle     | decision  |
 * |------------------|----------------|----------|------------------------|-----------|
 * | off              | present        | any      | any                    | clear     |
 * | off              | none           | any      | any                    | none      |
 * | account / custom | present        | true     | any                    | afresh    |
 * | account / custom | none           | any      | any                    | sign in   |
 * | account          | present        | false    | differs                | afresh    |
 * | account          | present        | false    | same, or no own name   | none      |
 * | custom           | present        | false    | any                    | none      |
 *
 * "sign in" keeps whatever session appears meanwhile; "afresh" clears the session first. Attempts
 * pass the retry throttle (chatSignInRecords.ts) unless forced.
 *
 * The chat store, the chat sign-in and the paymail handle sync are taken as ports
 * (`ChatAccountSignInDeps`), so the settings screens hand in the page's own.
 */
import type { WalletInterface } from '@bsv/sdk'
import { chatAlias, signInChat, type ChatSessionRecord, type ChatSignInContext } from '../../chat/index.js'
import {
  chatRetryAllowed,
  readChatSignInResult,
  storeChatSignInResult,
  type ChatSignInResult,
  type ResultStorage,
} from './chatSignInRecords.js'

export const CHAT_SIGN_IN_TEXTS = Object.freeze({
  kept: (handle: string) => `RidezA kept the name @${handle}`,
  notSignedIn: 'Not signed in',
  failed: 'Could not sign in to RidezA',
})

export type ChatNameMode = 'account' | 'custom' | 'off'
export type ChatSignInDecision = 'none' | 'clear' | 'afresh' | 'sign-in'

export interface CurrentChatSession {
  /** The current session's handle, or null. */
  handle: string | null
  /** The current session does not belong to this account's sign-in. */
  mismatch: boolean
}

type SignerContext = { wallet: Pick<WalletInterface, 'getPublicKey' | 'createSignature'> }

export interface ChatAccountSignInDeps {
  /** The page's chat: its account, store (session and mode) and client. */
  chat: Parameters<typeof signInChat>[0]
  /** Where the last results live (the page's local storage). */
  storage: ResultStorage | undefined
  /** Claims the paymail's name as the chat handle and stores the new session (`syncChatHandleToPaymail`). */
  syncHandle?: (ctx: SignerContext, paymail: string) => Promise<unknown>
  /** The chat sign-in; `signInChat` over `chat` by default. */
  signIn?: (ctx: SignerContext, signIn: ChatSignInContext) => Promise<ChatSessionRecord>
  now?: () => number
}

export type SignInChatForAccount = (
  ctx: SignerContext,
  account: string,
  paymail: string | null | undefined,
  current: CurrentChatSession,
  force?: boolean,
) => Promise<ChatSignInResult | undefined>

export function decideChatSignIn(
  mode: ChatNameMode,
  current: CurrentChatSession,
  alias: string,
): ChatSignInDecision {
  if (mode === 'off') return current.handle !== null ? 'clear' : 'none'
  if (current.handle === null) return 'sign-in'
  if (current.mismatch) return 'afresh'
  if (mode === 'account' && alias !== '' && chatAlias(current.handle) !== alias) return 'afresh'
  return 'none'
}

export function createChatAccountSignIn(deps: ChatAccountSignInDeps): SignInChatForAccount {
  const now = deps.now ?? Date.now
  const { chat, storage } = deps
  const signIn = deps.signIn ?? ((ctx: SignerContext, context: ChatSignInContext) => signInChat(chat, ctx, context))
  const sessionFor = (account: string) =>
    chat.chatAccount.getChatAccount() === account ? chat.store.getChatSession() : null

  async function attempt(ctx: SignerContext, account: string, mode: ChatNameMode, paymail: string, alias: string) {
    if (mode === 'account' && paymail !== '' && alias !== '' && deps.syncHandle)
      await deps.syncHandle(ctx, paymail).catch(() => undefined)
    let session = sessionFor(account)
    if (!session) session = await signIn(ctx, { account, ...(mode === 'account' && alias !== '' ? { handle: alias } : {}) })
    if (!session) return { ok: false, error: CHAT_SIGN_IN_TEXTS.notSignedIn }
    if (mode === 'account' && alias !== '' && chatAlias(session.handle) !== alias)
      return { ok: false, handle: session.handle, error: CHAT_SIGN_IN_TEXTS.kept(session.handle) }
    return { ok: true, handle: session.handle }
  }

  return async function signInChatForAccount(ctx, account, paymail, current, force = false) {
    try {
      const mode = chat.store.getChatMode(account).mode
      const mail = typeof paymail === 'string' ? paymail.trim() : ''
      const alias = chatAlias(mail)
      const last = readChatSignInResult(storage, account)
      const decision = decideChatSignIn(mode, current, alias)
      if (decision === 'none') {
        if (last && !last.ok && current.handle !== null && mode !== 'off')
          storeChatSignInResult(storage, account, { at: now(), ok: true, handle: current.handle })
        return undefined
      }
      if (decision === 'clear') {
        if (chat.chatAccount.getChatAccount() === account) {
          chat.getChatClient().signOut()
          chat.store.setChatSession(null)
        }
        return undefined
      }
      if (!force && !chatRetryAllowed(last, now())) return undefined
      if (decision === 'afresh' && chat.chatAccount.getChatAccount() === account) {
        chat.getChatClient().signOut()
        chat.store.setChatSession(null)
      }
      let outcome: Omit<ChatSignInResult, 'at'>
      try {
        outcome = await attempt(ctx, account, mode, mail, alias)
      } catch (error) {
        outcome = { ok: false, error: error instanceof Error && error.message ? error.message : CHAT_SIGN_IN_TEXTS.failed }
      }
      const result: ChatSignInResult = { ...outcome, at: now() }
      storeChatSignInResult(storage, account, result)
      return result
    } catch (error) {
      // Reading the preference or the records failed: still an ended attempt, never a throw.
      return { at: now(), ok: false, error: error instanceof Error && error.message ? error.message : CHAT_SIGN_IN_TEXTS.failed }
    }
  }
}
