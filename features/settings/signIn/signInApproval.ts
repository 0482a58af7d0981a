/**
 * The sign-in approval sheet's logic: load the request, take the typed code, answer once, close.
 * The sheet is a view over this store; the states and their moves are those of the sheet's table.
 *
 * Decisions worth knowing:
 * - Only a request whose status is "pending" can be answered; one answered elsewhere or expired is
 *   never answered again.
 * - The code is kept to 4 decimal digits; Allow acts only on exactly 4.
 * - Without a wallet (locked) nothing is signed or sent: the sheet says to unlock first.
 * - A load or an answer that settles after the sheet closed changes nothing.
 * - The back button closes without answering; × in the ready state denies first.
 */
import type { AuthLink } from '../../links/index.js'
import type { SignInWallet } from './answerSignInRequest.js'
import type { SignInRequest } from './signInRequest.js'
import type { SignInAction } from './signInText.js'

export type SignInPhase = 'loading' | 'ready' | 'busy' | 'done' | 'error'

export interface SignInApprovalState {
  phase: SignInPhase
  request?: SignInRequest
  error?: string
  code: string
  closed: boolean
}

export const ALREADY_ANSWERED = 'This sign-in was already answered.'
export const UNLOCK_FIRST = 'Unlock your wallet first.'
export const CODE_LENGTH = 4

export interface SignInApprovalDeps {
  link: AuthLink
  load: (link: AuthLink) => Promise<SignInRequest>
  answer: (
    wallet: SignInWallet,
    link: AuthLink,
    request: SignInRequest,
    action: SignInAction,
    code: string,
  ) => Promise<unknown>
  /** The wallet while unlocked; undefined while locked. */
  wallet: () => SignInWallet | undefined
  onClose: () => void
}

export interface SignInApproval {
  getState: () => SignInApprovalState
  subscribe: (listener: () => void) => () => void
  start(): void
  typeCode(text: string): void
  allow(): void
  notNow(): void
  /** The header's × button. */
  dismiss(): void
  /** The back button. */
  back(): void
  /** Close, Done. */
  close(): void
}

const message = (error: unknown, fallback: string): string =>
  error instanceof Error && error.message !== '' ? error.message : fallback

export function createSignInApproval(deps: SignInApprovalDeps): SignInApproval {
  let state: SignInApprovalState = { phase: 'loading', code: '', closed: false }
  let started = false
  const listeners = new Set<() => void>()
  const set = (next: Partial<SignInApprovalState>) => {
    state = { ...state, ...next }
    for (const listener of [...listeners]) listener()
  }
  const close = () => {
    if (state.closed) return
    set({ closed: true })
    deps.onClose()
  }
  const answer = (action: SignInAction) => {
    if (state.closed || state.phase !== 'ready') return
    const request = state.request
    if (request === undefined) return close()
    if (action === 'approve' && state.code.length !== CODE_LENGTH) return
    const wallet = deps.wallet()
    if (wallet === undefined) return set({ phase: 'error', error: UNLOCK_FIRST })
    set({ phase: 'busy', error: undefined })
    deps.answer(wallet, deps.link, request, action, state.code).then(
      () => {
        if (state.closed) return
        if (action === 'deny') close()
        else set({ phase: 'done' })
      },
      (error: unknown) => {
        if (!state.closed) set({ phase: 'error', error: message(error, 'Sign-in failed. Try again on the site.') })
      },
    )
  }
  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    start() {
      if (started) return
      started = true
      deps.load(deps.link).then(
        (request) => {
          if (state.closed) return
          if (request.status === 'pending') set({ phase: 'ready', request })
          else set({ phase: 'error', error: ALREADY_ANSWERED })
        },
        (error: unknown) => {
          if (!state.closed) set({ phase: 'error', error: message(error, "Couldn't load this sign-in.") })
        },
      )
    },
    typeCode(text) {
      if (state.phase !== 'ready') return
      set({ code: text.replace(/\D/g, '').slice(0, CODE_LENGTH) })
    },
    allow: () => answer('approve'),
    notNow: () => answer('deny'),
    dismiss() {
      if (state.phase === 'busy') return
      if (state.phase === 'ready') answer('deny')
      else close()
    },
    back() {
      if (state.phase !== 'busy') close()
    },
    close() {
      if (state.phase !== 'busy') close()
    },
  }
}
