/**
 * The shapes a 1Sat `createAction` request is read into before the user approves it: the
 * analysis (what it spends, creates and moves) and the preview the approval prompt shows.
 * The permission module builds the analysis, turns it into a preview and asks the user with it.
 */
import type { CreateActionArgs } from '@bsv/sdk'
import type { OneSatWallet } from '../../../onesat/actions/types.js'

export type TransactionKind =
  | 'cancel-listing'
  | 'listing'
  | 'ordinal-transfer'
  | 'token-transfer'
  | 'unlock'
  | 'opns'
  | 'lock'
  | 'social-post'
  | 'purchase'
  | 'inscription'
  | 'unknown'

export type OutputTemplate = 'ordlock' | 'lock' | 'bsv21' | 'sigma' | 'pushdrop' | 'p2pkh' | 'unrecognized'

export type SealKind = 'sigma' | 'pushdrop'

/**
 * How a listing's payout output reads: a P2PKH payment to an address, some other script, or
 * bytes that are not one serialised output.
 */
export type PayoutForm = 'address' | 'script' | 'unreadable'

/** The initial trust mark of a kind; the prompt page replaces it after its own checks. */
export interface TrustMark {
  state: string
  note?: string
}

/** A collectable, token or lock the request names as a spend, as the wallet holds it. */
export interface AnalyzedInput {
  basket: string
  id: string
  outpoint: string
  satoshis: number
  tags: string[]
  /** Opened (decrypted) text. */
  customInstructions?: string
}

/**
 * A spend the request names that the analysis could not describe: named by outpoint (never
 * looked up), or whose look-up failed. The preparation step may still sign it, so the preview
 * shows it as a danger panel.
 */
export interface UnreadSpend {
  /** "outpoint" when the label names an outpoint; "lookup-error" when the wallet call failed. */
  reason: 'outpoint' | 'lookup-error'
  scheme: string
  basket?: string
  id?: string
  outpoint?: string
}

/** What a locking script says, as far as the readers can tell. */
export interface ScriptFields {
  template?: OutputTemplate
  listingPriceSats?: number
  /** The key hash that can cancel the listing, as an address. */
  listingSeller?: string
  /** The address the listing's payout pays (only for a P2PKH payout). */
  listingPayout?: string
  /** The satoshis the payout output holds: what a buyer pays (only when the output reads). */
  listingPayoutSats?: number
  listingPayoutForm?: PayoutForm
  lockUntilHeight?: number
  tokenId?: string
  /** Decimal text of the raw amount. */
  tokenAmt?: string
  tokenSym?: string
  tokenOp?: string
  recipient?: string
  sealKind?: SealKind
  sealPending?: boolean
}

export interface InscriptionPreview {
  inscriptionType?: string
  inscriptionText?: string
  inscriptionDataUrl?: string
}

export interface OpnsFields {
  opnsName?: string
  opnsAvatarOrigin?: string
  opnsDomain?: string
}

export interface AnalyzedOutput extends ScriptFields, InscriptionPreview, OpnsFields {
  index: number
  satoshis: number
  basket?: string
  tags: string[]
  template: OutputTemplate
  customInstructions?: string
  lockingScript?: string
  isIndexerFee?: boolean
  /**
   * The address of the key that can spend the output: the P2PKH owner (also behind an
   * inscription or BSV-21 envelope), the listing's cancel key, the time lock's key, the PushDrop
   * record's key. Absent when the script names none the readers know.
   */
  owner?: string
  /** The owner's key was shown to be one the wallet derives (set only for filed outputs and locks). */
  walletOwned?: true
  /** A listing's payout address was shown to be the key hash of a key the wallet derives. */
  listingPayoutOwned?: true
}

export type OrdinalOperation =
  | 'cancel-listing'
  | 'list'
  | 'register'
  | 'unregister'
  | 'burn'
  | 'reinscribe'
  | 'transfer'
  | 'purchase'
  | 'inscribe'

export interface EdgeSpend {
  basket: string
  id: string
  outpoint: string
  satoshis: number
  tags: string[]
  name?: string
  origin?: string
  isListing: boolean
}

export interface EdgeCreate extends OpnsFields {
  index: number
  satoshis: number
  basket?: string
  tags: string[]
  template: OutputTemplate
  sealPending?: boolean
  sealKind?: SealKind
  recipient?: string
  listingPriceSats?: number
  listingSeller?: string
  listingPayout?: string
  listingPayoutSats?: number
  listingPayoutForm?: PayoutForm
  /** As on the output: the payout pays a key the wallet derives. */
  listingPayoutOwned?: true
  name?: string
  origin?: string
  contentType?: string
  inscriptionText?: string
  inscriptionDataUrl?: string
  /** As on the output: whose key locks it, and whether that key is the wallet's. */
  owner?: string
  walletOwned?: true
}

export interface OrdinalEdge {
  operation: OrdinalOperation
  title: string
  summary: string
  spend?: EdgeSpend
  create?: EdgeCreate
}

export interface TransactionLeg extends OpnsFields {
  side: 'input' | 'output'
  index: number
  satoshis: number
  template: OutputTemplate
  label: string
  basket?: string
  tags: string[]
  inOrdinalEdge: boolean
  name?: string
  origin?: string
  tokenId?: string
  tokenAmt?: string
  tokenSym?: string
  /** Input legs. */
  id?: string
  outpoint?: string
  /** Output legs. */
  recipient?: string
  listingPriceSats?: number
  listingSeller?: string
  lockUntilHeight?: number
  tokenOp?: string
  sealPending?: true
  sealKind?: SealKind
  isIndexerFee?: true
  /** Output legs: the template could not read the script (or there was none). */
  lockingScript?: string
  /** Output legs: whose key locks it, and whether that key is the wallet's. */
  owner?: string
  walletOwned?: true
}

export interface TransactionAnalysis {
  kind: TransactionKind
  inputs: AnalyzedInput[]
  outputs: AnalyzedOutput[]
  legs: TransactionLeg[]
  ordinalEdges: OrdinalEdge[]
  labels: string[]
  summary: string
  contentUrlForOrigin: (originOrOutpoint: string) => string
  chain: string
  trust?: TrustMark
  indexerFeeSats?: number
  indexerFeeNote?: string
  /** Spends named by the request that could not be described (shown as danger panels). */
  unreadSpends: UnreadSpend[]
}

/** The services the analysis reads: content URLs and token details, both optional. */
export interface AnalysisServices {
  ordfs?: { getContentUrl?: (outpoint: string) => string }
  bsv21?: { getTokenDetails?: (id: string) => Promise<unknown> }
}

export interface AnalysisOptions {
  chain?: string
  services?: AnalysisServices
  /**
   * How long one look-up may take before it counts as failed (milliseconds): a spend, or a key
   * the wallet derives to prove an output its own.
   */
  lookupTimeoutMs?: number
}

/**
 * The wallet calls the analysis makes: `listOutputs`, the opening of custom instructions and
 * `getPublicKey` (the keys that prove an output the wallet's).
 */
export type AnalysisWallet = OneSatWallet

export type AnalysisRequest = CreateActionArgs

export interface TokenDetail {
  dec?: number
  sym?: string
  icon?: string
  iconUrl?: string
}

export type TokenDetails = Map<string, TokenDetail>
export type ContentUrls = Map<string, string>

export interface PreviewRow {
  key: string
  value: string
  copyValue?: string
}

export interface PreviewPanel {
  variant: 'ordinal' | 'token' | 'value'
  previewKind: string
  title: string
  subtitle?: string
  tone?: 'danger'
  imageUrl?: string
  contentUrl?: string
  previewText?: string
  opnsHero?: string
  valueIcon?: 'lock' | 'unlock' | 'pay'
  amountSats?: number
  meta?: PreviewRow[]
  prior?: PriorContent
}

/** What a reinscribed collectable shows now. */
export interface PriorContent {
  previewKind: string
  contentType?: string
  imageUrl?: string
  contentUrl?: string
}

export interface IndexerFee {
  sats: number
  note?: string
  /** Who the fee outputs pay: a "fee" to the site's own address is visible here. */
  recipients: Array<{ index: number; satoshis: number; recipient?: string; label: string }>
}

export interface PreviewVerify {
  kind: TransactionKind
  inputs: AnalyzedInput[]
  outputs: Array<{
    index: number
    satoshis: number
    basket?: string
    tags: string[]
    recipient?: string
    listingPriceSats?: number
  }>
  contentUrls: Record<string, string>
}

export interface TransactionPreview {
  title: 'Transaction Request'
  subtitle: string
  panels: PreviewPanel[]
  rows: PreviewRow[]
  trust?: TrustMark
  indexerFee?: IndexerFee
  verify?: PreviewVerify
}

export type AnalyzeTransactionRequest = (
  wallet: AnalysisWallet,
  createActionArgs: AnalysisRequest,
  options?: AnalysisOptions,
) => Promise<TransactionAnalysis>

export type BuildTransactionPreview = (
  analysis: TransactionAnalysis,
  urls: ContentUrls,
  originator: string,
  tokenDetails?: TokenDetails,
) => TransactionPreview
