/**
 * What the pairing runtime is given: the platform (storage, sockets, fetch, clock, timers, page
 * visibility), the sign-in ask, and what the phone shell hands over on start and on every account
 * change (`PairingContext`). Nothing is read from globals.
 */
import type { AnswerRecord } from '../browser/index.js'
import type { FetchLike } from '../../engine/services/clients/http.js'
import type { PairedSignInAsk, SignInWallet } from './answerPairedSignIn.js'
import type { handleSignaturePadCall } from '../browser/index.js'
import type { TwetchAsk } from '../twetch/index.js'
import type { CliActionContext } from './cli/cliTypes.js'
import type { MintUploadStore } from './cli/mintUploads.js'
import type { HmacWallet } from './pairingKey.js'
import type { TextStore } from './returnLinks.js'

/** The part of a WebSocket the runtime uses. */
export interface PairSocket {
  readonly readyState: number
  send(text: string): void
  close(code?: number, reason?: string): void
  addEventListener(type: 'open' | 'close' | 'error' | 'message', listener: (event: { data?: unknown; code?: number }) => void): void
}

export const SOCKET_CONNECTING = 0
export const SOCKET_OPEN = 1

export type HandleRequest = (
  origin: string,
  pageUrl: string,
  method: string,
  params: unknown,
  paired: boolean,
) => Promise<AnswerRecord>

export interface PairingContext {
  ctx: { wallet: unknown } | undefined
  /** Identity address of the open account. */
  currentId: string | undefined
  feeRate?: number | undefined
  accountCount: number
  accountIds: readonly string[]
  /** The open account's Twetch link store (`TwetchLinkStore`); none while locked. */
  twetch?: unknown
  handleRequest?: HandleRequest
  /** The open account's payable handle, without "$". */
  handle?: () => string | undefined | Promise<string | undefined>
}

export type PairingWallet = HmacWallet & SignInWallet

/** What the command-line actions take from the page beyond the pairing context. */
export type CliPorts = Partial<
  Pick<CliActionContext, 'spendingPaused' | 'trade' | 'mintMedia' | 'confirmSend' | 'tokenBalances' | 'agentPorts'>
> & {
  /** The page's mint upload store. */
  uploads?: MintUploadStore
}

export interface PairingPorts {
  storage: TextStore | undefined
  openSocket: (url: string) => PairSocket
  fetch: FetchLike
  now: () => number
  setTimer: (handler: () => void, ms: number) => unknown
  clearTimer: (handle: unknown) => void
  isVisible: () => boolean
  askSignIn: (ask: PairedSignInAsk) => Promise<boolean>
  /** The in-app request handler for calls without their own answer (the page's bridge). */
  defaultHandleRequest: HandleRequest
  claimReturnId: (rid: string, now: number) => boolean
  allowLocalRelay: boolean
  walletName: string
  rdns: string
  /** Grants the background should know of before the site's first call (may do nothing). */
  prePair?: (pseudoOrigins: string[]) => Promise<void>
  /** Clears what the background holds for pairings that were dropped (may do nothing). */
  cleanUp?: (pseudoOrigins: string[]) => Promise<void>
  /** US dollars per BSV (the page's price source), or null without a price. */
  bsvUsd?: () => Promise<number | null> | number | null
  /** The command-line actions' service replacements. */
  cli?: CliPorts
  /** The user's answer to a paired site's Twetch sign-in or post; without one every ask is a no. */
  askTwetch?: (ask: TwetchAsk) => Promise<boolean>
  /** The signature pad's options (its ask and cover); the wallet's own pad by default. */
  signaturePad?: Parameters<typeof handleSignaturePadCall>[3]
  log?: Pick<Console, 'warn'>
  /** Timings, shortened by tests. */
  timings?: Partial<PairingTimings>
}

export interface PairingTimings {
  pairTimeoutMs: number
  reconnectMs: number
  prePairWaitMs: number
}

export const DEFAULT_TIMINGS: PairingTimings = { pairTimeoutMs: 15_000, reconnectMs: 3000, prePairWaitMs: 2000 }
