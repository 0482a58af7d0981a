/**
 * The chat sign-in state per account: idle, pending, ready, off, needs-handle or error. At most
 * one sign-in runs per account at a time, a failed one is retried only after a pause, and the
 * stored session is followed when another screen changes it.
 *
 * Decisions worth knowing:
 * - The result of a sign-in that ends after the account changed is dropped and the client signs
 *   out, so the other account never inherits the session.
 * - A 401 within 15 s of this page's own sign-in shows the error and waits for the 30 s pause
 *   instead of signing in again, so a server that rejects fresh sessions does not make a loop.
 */
import type { ChatAccount } from '../../keys/chat/chatAccount.js'
import type { ChatClient } from './chatClient.js'
import type { ChatStore } from './chatStore.js'
import { ChatError, needsHandleOf, parseHandleList, type ChatSigner, type NeedsHandle } from './chatTypes.js'

export const CHAT_RETRY_PAUSE_MS = 30_000
export const CHAT_FRESH_SESSION_MS = 15_000
export const CHAT_CONNECT_ERROR = "Couldn't connect to chat."
export const CHAT_SITE_ID = 'talvo'

export type ChatSessionState =
  | { kind: 'idle' }
  | { kind: 'pending' }
  | { kind: 'ready'; handle: string; at: number }
  | { kind: 'off' }
  | ({ kind: 'needs-handle'; claimToken: string } & Omit<NeedsHandle, 'claim_token' | 'needs_handle'>)
  | { kind: 'error'; message: string; at: number }

export interface ChatContext {
  wallet?: unknown
}

export interface ChatSessionsDeps {
  client: ChatClient
  store: ChatStore
  chatAccount: Pick<ChatAccount, 'getChatAccount' | 'onChatAccountChange'>
  signerFor: (ctx: ChatContext) => ChatSigner
  recordSiteActivity?: (siteId: string, call: string) => void
  now?: () => number
}

const IDLE: ChatSessionState = { kind: 'idle' }

export class ChatSessions {
  readonly #d: ChatSessionsDeps
  readonly #now: () => number
  readonly #states = new Map<string, ChatSessionState>()
  readonly #listeners = new Set<() => void>()
  #inFlight: { account: string; promise: Promise<void> } | undefined

  constructor(deps: ChatSessionsDeps) {
    this.#d = deps
    this.#now = deps.now ?? Date.now
    deps.chatAccount.onChatAccountChange(() => this.#emit())
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener)
    return () => void this.#listeners.delete(listener)
  }

  /** The current account's state. */
  read = (): ChatSessionState => {
    const account = this.#d.chatAccount.getChatAccount()
    if (!account) return IDLE
    const known = this.#states.get(account)
    if (known) return known
    const { client, store } = this.#d
    if (!client.handle) client.adopt(store.getChatSession())
    const first: ChatSessionState =
      store.getChatMode(account).mode === 'off'
        ? { kind: 'off' }
        : client.handle
          ? { kind: 'ready', handle: client.handle, at: 0 }
          : IDLE
    this.#states.set(account, first)
    return first
  }

  async ensureChatSession(ctx: ChatContext, options: { force?: boolean; recheckHandle?: boolean } = {}): Promise<void> {
    const account = this.#d.chatAccount.getChatAccount()
    if (!account || !ctx.wallet) return
    const { client, store } = this.#d
    if (store.getChatMode(account).mode === 'off') return this.#set(account, { kind: 'off' })
    if (!client.handle) client.adopt(store.getChatSession())
    if (client.handle) {
      const state = this.#states.get(account)
      if (!(state?.kind === 'ready' && state.handle === client.handle))
        this.#set(account, { kind: 'ready', handle: client.handle, at: 0 })
      await this.#refreshHandles(account, false)
      return
    }
    if (this.#inFlight?.account === account) return this.#inFlight.promise
    const state = this.read()
    if (!this.#mayStart(state, options)) return
    this.#set(account, { kind: 'pending' })
    const promise = client.signIn(this.#d.signerFor(ctx)).then(
      (session) => this.#signedIn(account, session.handle),
      (error: unknown) => this.#failed(account, error),
    )
    const entry = { account, promise: promise.finally(() => {
      if (this.#inFlight === entry) this.#inFlight = undefined
    }) }
    this.#inFlight = entry
    return entry.promise
  }

  async claimChatHandle(ctx: ChatContext, name: string): Promise<void> {
    const account = this.#d.chatAccount.getChatAccount()
    const state = account ? this.#states.get(account) : undefined
    if (!account || state?.kind !== 'needs-handle') return
    const handle = name.split('@')[0] ?? ''
    const { client } = this.#d
    let handleOf: string
    try {
      handleOf = (await client.claimHandle(state.claimToken, handle, state.address)).handle
    } catch (claimError) {
      try {
        handleOf = (await client.signIn(this.#d.signerFor(ctx))).handle
      } catch (signInError) {
        // A fresh sign-in that asks for a handle again brings a new claim token; the user reads the claim's error.
        const next = this.#failureState(signInError)
        if (this.#d.chatAccount.getChatAccount() === account && next.kind === 'needs-handle') this.#set(account, next)
        throw claimError
      }
    }
    await this.#signedIn(account, handleOf)
  }

  resetChatSession(ctx?: ChatContext): void {
    const account = this.#d.chatAccount.getChatAccount()
    if (!account) return
    const state = this.#states.get(account)
    const now = this.#now()
    const next: ChatSessionState =
      state?.kind === 'ready' && state.at > 0 && now - state.at < CHAT_FRESH_SESSION_MS
        ? { kind: 'error', message: CHAT_CONNECT_ERROR, at: now }
        : IDLE
    this.#d.client.signOut()
    this.#set(account, next)
    this.#d.store.setChatSession(null)
    if (ctx && next.kind === 'idle') void this.ensureChatSession(ctx)
  }

  forceAccountChat(ctx: ChatContext): Promise<void> {
    const account = this.#d.chatAccount.getChatAccount()
    if (!account) return Promise.resolve()
    this.#d.store.setChatMode('account', account)
    this.#set(account, IDLE)
    return this.ensureChatSession(ctx, { force: true })
  }

  /** Follows a change of the stored session made elsewhere on the page or by another page. */
  followStoredSession = (): void => {
    const account = this.#d.chatAccount.getChatAccount()
    if (!account) return
    const { client, store } = this.#d
    const stored = store.getChatSession()
    const state = this.#states.get(account)
    if (stored) {
      if (stored.handle !== client.current?.handle || stored.token !== client.current?.token) client.adopt(stored)
      if (!(state?.kind === 'ready' && state.handle === stored.handle))
        this.#set(account, { kind: 'ready', handle: stored.handle, at: state?.kind === 'ready' ? state.at : 0 })
    } else if (state?.kind === 'ready') {
      client.signOut()
      this.#set(account, store.getChatMode(account).mode === 'off' ? { kind: 'off' } : IDLE)
    }
  }

  #mayStart(state: ChatSessionState, options: { force?: boolean; recheckHandle?: boolean }): boolean {
    if (state.kind === 'pending') return false
    if (options.force) return true
    if (state.kind === 'needs-handle') return options.recheckHandle === true
    if (state.kind === 'error') return this.#now() - state.at >= CHAT_RETRY_PAUSE_MS
    return true
  }

  async #signedIn(account: string, handle: string): Promise<void> {
    const { client } = this.#d
    if (this.#d.chatAccount.getChatAccount() !== account) {
      client.signOut()
      return
    }
    this.#set(account, { kind: 'ready', handle, at: this.#now() })
    try {
      this.#d.recordSiteActivity?.(CHAT_SITE_ID, 'signIn')
    } catch {
      // The activity note is a convenience; sign-in stands without it.
    }
    const session = client.current
    await this.#refreshHandles(account, true)
    if (session && this.#d.chatAccount.getChatAccount() === account) this.#d.store.setChatSession(session)
  }

  #failed(account: string, error: unknown): void {
    if (this.#d.chatAccount.getChatAccount() !== account) {
      this.#states.delete(account)
      this.#emit()
      return
    }
    this.#set(account, this.#failureState(error))
  }

  #failureState(error: unknown): ChatSessionState {
    const needs = needsHandleOf(error)
    if (needs) return { kind: 'needs-handle', claimToken: needs.claim_token, address: needs.address }
    return { kind: 'error', message: CHAT_CONNECT_ERROR, at: this.#now() }
  }

  async #refreshHandles(account: string, forced: boolean): Promise<void> {
    const { client, store } = this.#d
    if (!forced && !store.chatHandlesDue(account)) return
    try {
      let list
      try {
        list = await client.listHandles()
      } catch (error) {
        const data = error instanceof ChatError ? (error.data as { handles?: unknown } | undefined) : undefined
        if (!data?.handles) throw error
        list = parseHandleList(data)
      }
      if (this.#d.chatAccount.getChatAccount() === account) store.storeChatHandles(account, list)
    } catch {
      // The handle list is refreshed again when it is next due.
    }
  }

  #set(account: string, state: ChatSessionState): void {
    this.#states.set(account, state)
    this.#emit()
  }

  #emit(): void {
    for (const listener of [...this.#listeners]) listener()
  }
}
