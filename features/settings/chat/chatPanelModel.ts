/**
 * The chat sign-in panel's logic, free of React: the account's preference, last result, current
 * session and stored handles; choosing a mode; renaming under a custom name; refreshing the
 * handle list when it is due. The panel (ChatAccountSettings.tsx) draws its `state`.
 *
 * Decisions worth knowing:
 * - The session shown is the page chat's only while the chat account is this panel's account, so
 *   the panel never shows or renames another account's session.
 * - One busy flag covers mode changes and renames; a second action while busy is ignored.
 * - A sign-in started here runs to its end after the panel closes (its result is stored); only
 *   the panel's own state updates stop (`dispose`).
 * - "Off" stores the mode and clears the session locally; it sends nothing to the chat server.
 */
import type { WalletInterface } from '@bsv/sdk'
import {
  CHAT_SESSION_EVENT,
  chatAlias,
  handleName,
  matchChatHandle,
  type ChatSessionRecord,
  type PageChat,
} from '../../chat/index.js'
import { readChatSignInResult, type ChatSignInResult, type ResultStorage } from './chatSignInRecords.js'
import type { ChatNameMode, SignInChatForAccount } from './signInChatForAccount.js'

export const CHAT_PANEL_TEXTS = Object.freeze({
  heading: 'RidezA',
  off: 'Not connected',
  signedIn: (handle: string) => `Signed in as @${handle}`,
  notYet: 'Not signed in yet',
  choice: 'RidezA for this account',
  thisName: 'This name',
  accountHint: "Use this account's name on RidezA (default)",
  custom: 'Other name',
  customHint: 'This account, under a name you choose',
  offLabel: 'Off',
  offHint: 'Never sign in to RidezA with this account',
  disconnected: 'This account is no longer connected to RidezA',
  useIt: 'Use it',
  unavailable: (name: string) => `@${name} isn't available`,
  renamed: (name: string) => `RidezA now calls you @${name}`,
  couldNotRename: 'Could not change your RidezA name',
  failedLine: (error: string) => `Couldn't sign in to RidezA: ${error}`,
  failedReport: (error: string) => `RidezA sign-in failed: ${error}`,
})

export type Notify = (message: string, type: 'success' | 'error' | 'info') => void
type SignerContext = { wallet: Pick<WalletInterface, 'getPublicKey' | 'createSignature'> }

export interface ChatPanelState {
  account: string
  paymail: string
  /** The account's own name when the chat server lists it as one of the account's handles. */
  ownHandle: string | undefined
  mode: ChatNameMode
  last: ChatSignInResult | undefined
  session: ChatSessionRecord | null
  name: string
  busy: boolean
}

export interface ChatPanelDeps {
  chat: Pick<PageChat, 'chatAccount' | 'store' | 'getChatClient'>
  storage: ResultStorage | undefined
  account: string
  paymail: string
  signIn: SignInChatForAccount
  /** The page's wallet context; none while there is no wallet. */
  context: () => SignerContext | undefined
  notify: Notify
  events?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | undefined
}

export class ChatPanelModel {
  state: ChatPanelState
  readonly #d: ChatPanelDeps
  readonly #listeners = new Set<() => void>()
  #disposed = false

  constructor(deps: ChatPanelDeps) {
    this.#d = deps
    this.state = { ...this.#read(), name: '', busy: false }
    deps.events?.addEventListener(CHAT_SESSION_EVENT, this.reread)
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener)
    return () => void this.#listeners.delete(listener)
  }

  getState = (): ChatPanelState => this.state

  dispose(): void {
    this.#disposed = true
    this.#d.events?.removeEventListener(CHAT_SESSION_EVENT, this.reread)
  }

  /** Reads the session, the last result and the handles again (after a session change). */
  reread = (): void => {
    this.#set(this.#read())
  }

  setName = (name: string): void => this.#set({ name })

  /** Reads the handle list from the chat server when the stored one is due; failures are ignored. */
  async refreshHandles(): Promise<void> {
    const { chat, account } = this.#d
    const session = this.state.session
    if (!account || !session || !chat.store.chatHandlesDue(account)) return
    try {
      const list = await chat.getChatClient().listHandles()
      if (chat.chatAccount.getChatAccount() !== account) return
      chat.store.storeChatHandles(account, list)
      this.reread()
    } catch {
      // The list is asked for again when it is next due.
    }
  }

  async choose(mode: ChatNameMode): Promise<void> {
    const { chat, account } = this.#d
    if (this.state.busy || !account) return
    chat.store.setChatMode(mode, account)
    if (mode === 'off') {
      if (chat.chatAccount.getChatAccount() === account) {
        chat.getChatClient().signOut()
        chat.store.setChatSession(null)
      }
      this.#set(this.#read())
      this.#d.notify(CHAT_PANEL_TEXTS.disconnected, 'info')
      return
    }
    this.#set({ mode })
    const ctx = this.#d.context()
    if (!ctx?.wallet) return
    this.#set({ busy: true })
    try {
      const session = this.state.session
      await this.#d.signIn(ctx, account, this.#d.paymail, { handle: session?.handle ?? null, mismatch: false }, true)
    } finally {
      this.#set({ ...this.#read(), busy: false })
    }
  }

  async useName(): Promise<void> {
    const { chat, account } = this.#d
    const name = handleName(this.state.name)
    const session = this.state.session
    if (this.state.busy || name === '' || !session) return
    this.#set({ busy: true })
    try {
      const client = chat.getChatClient()
      // The client must speak with the very session shown, not one another screen left behind.
      if (client.current?.token !== session.token) throw new Error(CHAT_PANEL_TEXTS.couldNotRename)
      const check = await client.checkHandle(name)
      if (!check.available) {
        this.#d.notify(check.error ?? CHAT_PANEL_TEXTS.unavailable(name), 'error')
        return
      }
      const fresh = await client.changeHandle(name)
      if (chat.chatAccount.getChatAccount() !== account) return
      chat.store.setChatSession(fresh)
      chat.store.setChatMode('custom', account)
      this.#set({ ...this.#read(), name: '' })
      this.#d.notify(CHAT_PANEL_TEXTS.renamed(fresh.handle), 'success')
    } catch (error) {
      this.#d.notify(error instanceof Error && error.message ? error.message : CHAT_PANEL_TEXTS.couldNotRename, 'error')
    } finally {
      this.#set({ busy: false })
    }
  }

  #read(): Omit<ChatPanelState, 'name' | 'busy'> {
    const { chat, account, paymail, storage } = this.#d
    const session = account && chat.chatAccount.getChatAccount() === account ? chat.store.getChatSession() : null
    const handles = account ? chat.store.readChatHandles(account)?.handles : undefined
    return {
      account,
      paymail,
      ownHandle: matchChatHandle(chatAlias(paymail), handles),
      mode: account ? chat.store.getChatMode(account).mode : 'account',
      last: readChatSignInResult(storage, account),
      session,
    }
  }

  #set(patch: Partial<ChatPanelState>): void {
    if (this.#disposed) return
    this.state = { ...this.state, ...patch }
    for (const listener of [...this.#listeners]) listener()
  }
}
