/** The send view's state and the ports its steps use. */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import type { OneSatCreateResult } from '../../../onesat/actions/create/scopedCreate.js'
import type { SendBsv21Input } from '../../../onesat/actions/tokens/sendBsv21.js'
import type { OneSatWallet } from '../../../onesat/actions/types.js'
import type { RuntimeMessage } from '../../services/index.js'
import type { FundAction } from './fundTokenIndexer.js'
import type { IndexerFeeLine } from './indexerFeeLine.js'
import type { OverlayIssueKind } from './overlayIssueText.js'
import type { RecipientRow, SendToken, TokenLineItem, TokenRecipient } from './reviewTokenSend.js'
import type { ViewStatus } from './viewStatus.js'

export type NoticeKind = 'info' | 'error' | 'success'

export interface Friend {
  id: string
  name: string
  paymail?: string
  address?: string
  avatar?: string
}

export interface IssueState {
  kind: OverlayIssueKind
  recipients: TokenRecipient[]
  total: bigint
  fundingSats?: number
  fundingCovers?: string
  fundingError?: string
}

export interface ConfirmState {
  recipients: TokenRecipient[]
  total: bigint
  lineItems: TokenLineItem[]
}

export interface TokenSendState {
  rows: RecipientRow[]
  bulkAmount: string
  note: string
  status: ViewStatus
  confirm?: ConfirmState
  processing: boolean
  issue?: IssueState
  unseenOutpoints: string[]
  processingMessage?: string
  friendsLine?: string
  txid?: string
  lastTotal?: bigint
  /** Everything this view sent since it opened (raw units). */
  sentTotal?: bigint
}

export interface SendAction {
  execute(ctx: ApiContext, input: SendBsv21Input): Promise<OneSatCreateResult>
}

/** Token notes: the check of a note's text and the wallet that adds it as an output. */
export interface TokenNotes {
  /** The note as it goes on chain, or nothing when it is not a valid note. */
  normalise(text: string): string | null | undefined
  withNote(wallet: OneSatWallet, note: string, tokenId: string): OneSatWallet
}

export interface PaymentDoneInfo {
  kind: 'token'
  amount: string
  ticker: string
  recipients: string[]
}

/** What the send view reads of a background reply (a `RuntimeReply`). */
export interface RuntimeAnswer {
  success?: boolean
  data?: unknown
  error?: string
}

export interface TokenSendDeps {
  ctx: ApiContext
  token: SendToken
  /** Spendable raw units. */
  balance: bigint
  send: SendAction
  fund: FundAction
  runtime(message: RuntimeMessage): Promise<RuntimeAnswer | undefined>
  notify(text: string, kind: NoticeKind): void
  expectedFeeAddress(tokenId: string): string | null
  errorText(code: string, ticker: string): string | undefined
  fixSummary(report: unknown): string
  notes?: TokenNotes
  quarantinedTokenIds?(): readonly string[]
  friends?(): readonly Friend[]
  /** A friend's paymail to the address that takes its tokens, or nothing. */
  tokenAddressOf?(paymail: string): Promise<string | undefined>
  /** The app's payment notice; true when it showed something. */
  showPaymentDone?(result: OneSatCreateResult, info: PaymentDoneInfo): boolean
  sendRecord?: { open(tokenId: string): Promise<void> | void; close(txid?: string): Promise<void> | void }
  wait(ms: number): Promise<void>
  log: Pick<Console, 'error' | 'warn' | 'info'>
  newRowId(): string
}

export type { IndexerFeeLine }
