/**
 * `payIndexFund`: pays a token's indexer account (with optional extra outputs in the same
 * transaction) and keeps a local record of the payment.
 *
 * Decisions worth knowing:
 * - The fee address comes from the indexer, an outside party. Whenever the token id and the fee
 *   key give an expected address, any other address is refused before the wallet is called, with
 *   or without `allowDerived` (which only lets a token the indexer has not seen yet be paid at the
 *   derived address).
 * - When `createAction` throws, the payment may still have gone out. The label's actions are
 *   listed before paying; afterwards only an action that was not there before, with the same
 *   description, a live status, and an output paying the amount to the fee address counts as this
 *   payment. An earlier payment of the same token never does. Without the first listing nothing
 *   can be told apart, and the error stands.
 */
import { P2PKH, type CreateActionOutput, type WalletAction } from '@bsv/sdk'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { normTokenId } from '../tokenListModel.js'
import { expectedIndexFeeAddress } from './expectedIndexFeeAddress.js'
import { indexTopUpAmount } from './indexAmounts.js'
import { writeIndexFundPayment, type RecordStorage } from './indexFundRecord.js'
import { waitForIndexerStatus, type IndexerStatus } from './indexerStatus.js'
import { withTimeout, type Timers } from './withTimeout.js'

export const INDEX_FUND_LABEL = 'bsv21-index-fund'
export const INDEX_FEE_OUTPUT_DESCRIPTION = 'Token indexing fee (1sat overlay)'
export const LIST_TIMEOUT_MS = 8000
const LIST_LIMIT = 50
const LIVE = new Set(['sending', 'unproven', 'completed'])
const TXID = /^[0-9a-f]{64}$/

export interface ExtraOutput {
  address: string
  satoshis: number
  outputDescription?: string
}

export interface PayIndexFundOptions {
  status?: IndexerStatus | null
  timeoutMs?: number
  allowDerived?: boolean
  sats?: number
  fund?: number
  extraOutputs?: readonly ExtraOutput[]
  /** The fee key to check against; the network's setting by default. */
  feeKey?: string
  storage?: RecordStorage
  now?: () => number
  timers?: Timers
}

export interface PayIndexFundResult {
  txid: string
  sats: number
  feeAddress: string
}

export const indexActionDescription = (ticker: string): string => `Index $${ticker} (1sat overlay)`.slice(0, 50)

export const notSeenText = (ticker: string): string =>
  `The indexer hasn't seen $${ticker} yet. Try setting up its room again in a minute.`
export const wrongAddressText = (ticker: string): string =>
  `The indexer gave $${ticker} a fee address that doesn't match its id. Nothing was sent.`
export const NOT_SENT_TEXT = 'Indexing payment was not sent'
export const BAD_EXTRA_TEXT = 'A setup payment address is not a valid address. Nothing was sent.'

function lockingScriptOf(address: string): string | undefined {
  try {
    return new P2PKH().lock(address).toHex()
  } catch {
    return undefined
  }
}

function extraOutputsOf(list: readonly ExtraOutput[] | undefined): CreateActionOutput[] {
  const out: CreateActionOutput[] = []
  for (const extra of list ?? []) {
    if (typeof extra?.address !== 'string' || extra.address === '') continue
    if (typeof extra.satoshis !== 'number' || !(extra.satoshis > 0)) continue
    const satoshis = Math.floor(extra.satoshis)
    const lockingScript = lockingScriptOf(extra.address)
    if (lockingScript === undefined || !Number.isSafeInteger(satoshis) || satoshis < 1) throw new Error(BAD_EXTRA_TEXT)
    const description = (extra.outputDescription ?? '').trim()
    out.push({ lockingScript, satoshis, outputDescription: description.length >= 5 ? description.slice(0, 50) : 'Room setup fee' })
  }
  return out
}

async function listLabel(ctx: ApiContext, timers: Timers): Promise<WalletAction[]> {
  const answer = await withTimeout(
    ctx.wallet.listActions({
      labels: [INDEX_FUND_LABEL],
      limit: LIST_LIMIT,
      includeOutputs: true,
      includeOutputLockingScripts: true,
    }),
    LIST_TIMEOUT_MS,
    'Indexing payments',
    timers,
  )
  return Array.isArray(answer?.actions) ? answer.actions : []
}

/** The action among `after` that is this payment: new, same description, live, paying the fee output. */
function paymentAmong(
  after: readonly WalletAction[],
  before: ReadonlySet<string>,
  description: string,
  feeScript: string,
  sats: number,
): WalletAction | undefined {
  const found = after.filter(
    (a) =>
      typeof a?.txid === 'string' &&
      TXID.test(a.txid) &&
      !before.has(a.txid) &&
      a.description === description &&
      LIVE.has(a.status) &&
      (a.outputs ?? []).some((o) => o.lockingScript === feeScript && o.satoshis === sats),
  )
  return found[found.length - 1]
}

export async function payIndexFund(
  ctx: ApiContext,
  tokenId: string,
  ticker: string,
  options: PayIndexFundOptions = {},
): Promise<PayIndexFundResult> {
  const id = normTokenId(tokenId.trim())
  const now = options.now ?? Date.now
  const timers = options.timers ?? globalThis
  const expected = 'feeKey' in options ? expectedIndexFeeAddress(id, options.feeKey) : expectedIndexFeeAddress(id)
  let status =
    options.status ?? (await waitForIndexerStatus(ctx, id, options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs }))
  if (status == null && options.allowDerived === true && expected !== null) {
    status = { feeAddress: expected, feePerOutput: 1000, isActive: false, balance: 0, minFunding: 0 }
  }
  if (status == null) throw new Error(notSeenText(ticker))
  if (expected !== null && expected !== status.feeAddress) throw new Error(wrongAddressText(ticker))
  const feeScript = lockingScriptOf(status.feeAddress)
  if (feeScript === undefined) throw new Error(wrongAddressText(ticker))

  const given = options.sats
  const sats =
    typeof given === 'number' && given > 0 ? Math.floor(given) : indexTopUpAmount(status, options.fund)
  if (!Number.isSafeInteger(sats) || sats < 1) throw new Error(NOT_SENT_TEXT)
  const description = indexActionDescription(ticker)
  const outputs: CreateActionOutput[] = [
    { lockingScript: feeScript, satoshis: sats, outputDescription: INDEX_FEE_OUTPUT_DESCRIPTION },
    ...extraOutputsOf(options.extraOutputs),
  ]

  let before: Set<string> | undefined
  try {
    before = new Set((await listLabel(ctx, timers)).map((a) => a.txid))
  } catch {
    before = undefined
  }

  let txid: unknown
  try {
    const reply = await ctx.wallet.createAction({
      description,
      outputs,
      labels: [INDEX_FUND_LABEL],
      options: { acceptDelayedBroadcast: false, randomizeOutputs: false },
    })
    txid = reply?.txid
  } catch (error) {
    if (before === undefined) throw error
    let after: WalletAction[]
    try {
      after = await listLabel(ctx, timers)
    } catch {
      throw error
    }
    const paid = paymentAmong(after, before, description, feeScript, sats)
    if (paid === undefined) throw error
    writeIndexFundPayment(id, { txid: paid.txid, sats, at: now() }, options.storage)
    return { txid: paid.txid, sats, feeAddress: status.feeAddress }
  }
  if (typeof txid !== 'string' || txid === '') throw new Error(NOT_SENT_TEXT)
  writeIndexFundPayment(id, { txid, sats, at: now() }, options.storage)
  return { txid, sats, feeAddress: status.feeAddress }
}
