/**
 * Shapes of a broadcast once its replies have passed the validators of this folder, and of the
 * one status per txid that the providers' replies are folded into.
 *
 * They extend the chain-service types (`PostBeefResult`, `PostTxResultForTxid`), so a validated
 * result is also what those types describe; everything here is plain data built by the validators,
 * never the provider's own objects.
 */
import type { WalletError } from '../../errors.js'
import type { PostBeefResult, PostTxResultForTxid } from '../../services/types.js'
import type { ProvenTxReqEntity } from '../../storage/entities/ProvenTxReq.js'

/** Bounded JSON-like diagnostic data a provider attached to its reply. */
export type DiagnosticValue = null | boolean | number | string | DiagnosticValue[] | DiagnosticRecord
export interface DiagnosticRecord {
  [key: string]: DiagnosticValue
}

/** A provider note after validation: `what` and bounded scalars, nothing empty or dropped. */
export interface PostNote {
  what: string
  [key: string]: string | number | boolean
}

/** One txid's outcome at one provider, validated. */
export interface ValidPostTxResult extends PostTxResultForTxid {
  txid: string
  status: 'success' | 'error'
  alreadyKnown?: boolean
  doubleSpend?: boolean
  serviceError?: boolean
  competingTxs?: string[]
  /** 64 lower-case hex digits. */
  blockHash?: string
  /** 0 through 2147483647. */
  blockHeight?: number
  data?: DiagnosticValue
  /** Present only when non-empty. */
  notes?: PostNote[]
}

/** One provider's reply to a post, validated: exactly one transaction result per requested txid. */
export interface ValidPostBeefResult extends PostBeefResult {
  /** The provider name the caller gave, not the reply's own. */
  name: string
  status: 'success' | 'error'
  txidResults: ValidPostTxResult[]
  /** Only on an "error" result. */
  error?: WalletError
  data?: DiagnosticValue
  /** Present only when non-empty. */
  notes?: PostNote[]
}

/** Status of one txid over every provider tried for a post. */
export type AggregateStatus = 'success' | 'doubleSpend' | 'invalidTx' | 'serviceError'

/** Status of a posted request's detail: "unknown" until its aggregate is applied. */
export type PostReqDetailStatus = 'unknown' | 'invalid' | AggregateStatus

/** A request being posted, as the post result lists it. */
export interface PostReqDetail {
  txid: string
  req: ProvenTxReqEntity
  status: PostReqDetailStatus
  competingTxs?: string[]
}

/** The providers' results for one txid folded into one status. */
export interface TxidPostAggregate<R extends { txid: string } = PostReqDetail> {
  txid: string
  /** The posted request with this txid. */
  vreq: R
  /** This txid's result from each provider that returned one, in provider order. */
  txidResults: ValidPostTxResult[]
  status: AggregateStatus
  successCount: number
  doubleSpendCount: number
  statusErrorCount: number
  serviceErrorCount: number
  competingTxs: string[]
}
