/**
 * The shapes a command-line pairing works with: its grant and mint budget, the refusal every
 * command-line action answers with, and the context an action runs in.
 *
 * A refusal is an `ActionError` (an upper-case `code` and a `message` the peer may show); the
 * request router turns it into `{t: "res", id, error: {code, message}}` and any other exception
 * into code "ERROR".
 */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import type { AgentActionServices, AgentPorts, SendApproval } from '../../agents/index.js'
import type { AgentGrantRecord } from '../pairedSessions.js'

/** One mint booked against a grant's budget, newest first in `recent`. */
export interface MintRecent {
  at: number
  name: string
  txid: string
  outpoint: string
  usd: number
  collectionId?: string
}

/** What a command-line pairing may spend on mints, and what it has used. */
export interface MintBudget {
  maxItems: number
  maxUsd: number
  items: number
  spentUsd: number
  recent: MintRecent[]
}

/** The grant a command-line pairing carries (stored as the pairing's `agent`). */
export interface AgentGrant extends AgentGrantRecord {
  agentId: string
  name: string
  scopes: string[]
  expiresAt: number
  mint?: MintBudget
}

export class ActionError extends Error {
  readonly code: string
  constructor(code: string, message: string) {
    super(message)
    this.name = 'ActionError'
    this.code = code
  }
}

export const actionError = (code: string, message: string): ActionError => new ActionError(code, message)

/** Replacements for the agent trade routine's services (listings, the buy and send calls). */
export type CliTradeServices = Partial<AgentActionServices>

/** The confirmed token amounts the `balance` action lists, read from the account's wallet. */
export type CliTokenBalances = (ctx: ApiContext) => Promise<unknown>

/** What a paired mint asks of the media mint routine, and what it reports back. */
export interface CliMintRequest {
  base64Content: string
  contentType: string
  title: string
  description: string
  collection: { kind: 'none' } | { kind: 'existing'; id: string } | { kind: 'new'; name: string }
  feeSats: number
}
export interface CliMintOutcome {
  txid: string
  outpoint: string
  origin: string
  collectionId?: string
  /** Network fee the wallet reports, or null when unknown. */
  networkSats: number | null
}
/** The media mint routine (the app's `mintMedia`), replaceable in tests. */
export type CliMintMedia = (ctx: ApiContext, request: CliMintRequest) => Promise<CliMintOutcome>

export interface CliActionContext {
  ctx: ApiContext
  /** Identity address of the account open on the phone right now. */
  openAccountId: string
  /** USD for one BSV, or null without a price. */
  bsvUsd(): number | null | Promise<number | null>
  /** Fee rate in sat/kB; 100 when absent. */
  feeRate?(): number | Promise<number>
  /** Writes the changed grant into the stored pairing. */
  saveGrant(grant: AgentGrant): void | Promise<void>
  /** The grant as stored now (a queued job re-reads it so two queued mints cannot both spend one budget). */
  loadGrant?(): AgentGrant | undefined | Promise<AgentGrant | undefined>
  spendingPaused?(): boolean | Promise<boolean>
  trade?: CliTradeServices
  mintMedia?: CliMintMedia
  /** Asks the user about a send to a recipient the loaded strategy does not list; none refuses. */
  confirmSend?(request: SendApproval): Promise<boolean>
  /** The BSV-21 balances for `balance`; the wallet's own token basket by default. */
  tokenBalances?: CliTokenBalances
  /** The agent records, log, strategy store and spend queue; the page's own by default. */
  agentPorts?: AgentPorts
  /** The clock of the grant checks; `Date.now` by default. */
  now?(): number
  /** The wallet's display name in the "LOCKED" answer; "NimbraX" by default. */
  walletName?: string
}
