/**
 * Lists BSV-21 tokens for sale: one to twenty OrdLock v2 listing outputs, each the transfer
 * inscription of the amount per listing in front of a lock paying the price to the wallet, sent
 * by the token send command through a wallet guarded by `checkTokenListing`.
 *
 * Decisions the next engineer needs:
 * - The seller key is the 1Sat protocol key "<token id>-list-<created ms>" (for itself,
 *   counterparty "self"); the record keeps it, since only that key can cancel the listing.
 * - The payout goes to the wallet's ordinals address ("1sat 0"), the listings' default pay
 *   address, which the wallet's sync watches.
 * - The indexer's fee address is accepted only when it is the one derived from the token id, as
 *   for purchases; a status naming another leaves no accepted fee address, so its fee output is
 *   refused as paying someone unexpected.
 * - Price and amount must be whole and positive; a count is cut to 1..20 (1 when absent or not a number).
 */
import { PublicKey } from '@bsv/sdk'
import { parseBeefStrict } from '../../../engine/beefSteps.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { BSV21_BASKET, P1SAT_PROTOCOL } from '../../../onesat/actions/constants.js'
import { getOrdinalsAddress } from '../../../onesat/actions/metadata/keyHelpers.js'
import { sendBsv21 } from '../../../onesat/actions/tokens/sendBsv21.js'
import { Bsv21Template } from '../../../onesat/services/templates/bsv21.js'
import { OrdLockV2 } from '../../../onesat/services/templates/ordLockV2.js'
import { readBsv21Holdings } from '../holdings/readBsv21Holdings.js'
import { expectedIndexFeeAddress } from '../indexer/expectedIndexFeeAddress.js'
import { getIndexerStatus, type IndexerStatus } from '../indexer/indexerStatus.js'
import { tokenIndexerErrorText } from '../indexer/tokenIndexerErrorText.js'
import { normTokenId } from '../tokenListModel.js'
import { checkTokenListing } from './checkTokenListing.js'
import { withSheetCheck } from './purchaseGuard/withSheetCheck.js'
import type { ListingRecords, TokenListingRecord } from './tokenListingRecord.js'
import { listingStore } from './listings/listingStore.js'
import { forgetMarketAnswers } from './marketChanged.js'

export const MAX_LISTING_OUTPUTS = 20
export const NOT_BROADCAST = 'Listing was not broadcast'

export interface TokenListingRequest {
  tokenId: string
  symbol?: string
  dec: number
  /** Raw token units per listing output. */
  amount: bigint | string
  /** Satoshis per listing output. */
  priceSats: number
  count?: number
  /** Satoshis shown as the indexing fee; 0 when absent. */
  maxOverlayFee?: number
}

export interface TokenListingDeps {
  /** The wallet's listing records; the page's `listingStore` by default. */
  records?: ListingRecords
  now?: () => number
  status?: (ctx: ApiContext, tokenId: string) => Promise<IndexerStatus | null>
  expectedFeeAddress?: (tokenId: string) => string | null
  send?: typeof sendBsv21.execute
}

/** The caller's count as a whole number of listing outputs between 1 and 20. */
export function listingCount(count: unknown): number {
  if (typeof count !== 'number' || !Number.isFinite(count)) return 1
  return Math.min(MAX_LISTING_OUTPUTS, Math.max(1, Math.trunc(count)))
}

function wholePositive(value: bigint | string): bigint {
  const text = String(value).trim()
  if (!/^\d{1,30}$/.test(text) || BigInt(text) <= 0n) throw new Error('The amount to list is not a whole number.')
  return BigInt(text)
}

/** The fee address the sheet accepts: the status's, when it is the one derived from the token id. */
export function acceptedFeeAddress(
  status: IndexerStatus | null,
  expected: string | null,
): string | null {
  if (status === null) return null
  return expected === null || expected === status.feeAddress ? status.feeAddress : null
}

/** The listing outputs' indexes in the sent transaction, by their script. */
function listingVouts(tx: ArrayLike<number> | undefined, txid: string, script: string, count: number): number[] {
  let found: number[] = []
  if (tx !== undefined && tx.length > 0) {
    try {
      const parsed = parseBeefStrict(Array.from(tx), 'tx').findTxid(txid)?.tx
      found = (parsed?.outputs ?? []).flatMap((o, i) => (o.lockingScript.toHex() === script ? [i] : []))
    } catch {
      found = []
    }
  }
  if (found.length === 0) return Array.from({ length: count }, (_, i) => i)
  return count === 1 ? found.slice(0, 1) : found
}

/** Lists the tokens; gives the first listing's record. */
export async function createTokenListing(
  ctx: ApiContext,
  request: TokenListingRequest,
  deps: TokenListingDeps = {},
): Promise<TokenListingRecord> {
  const tokenId = normTokenId(request.tokenId.trim())
  const amount = wholePositive(request.amount)
  if (!Number.isSafeInteger(request.priceSats) || request.priceSats <= 0) throw new Error('The price is not a whole number of sats.')
  const createdAt = (deps.now ?? Date.now)()
  const keyID = `${tokenId}-list-${createdAt}`
  const [seller, payAddress] = await Promise.all([
    ctx.wallet.getPublicKey({ protocolID: P1SAT_PROTOCOL, keyID, counterparty: 'self', forSelf: true }),
    getOrdinalsAddress(ctx),
  ])
  const lock = OrdLockV2.lock(PublicKey.fromString(seller.publicKey).toAddress(), payAddress, request.priceSats)
  const listingScript = Bsv21Template.transfer(tokenId, amount).lock(lock).toHex()
  const count = listingCount(request.count)
  const [held, status] = await Promise.all([
    readBsv21Holdings(ctx.wallet),
    (deps.status ?? getIndexerStatus)(ctx, tokenId).catch(() => null),
  ])
  const guarded = withSheetCheck(ctx, (args) =>
    checkTokenListing(args, {
      tokenId,
      amount,
      listingScript,
      count,
      basket: BSV21_BASKET,
      ownOutpoints: held.coins.map((c) => c.outpoint),
      feeAddress: acceptedFeeAddress(status, (deps.expectedFeeAddress ?? expectedIndexFeeAddress)(tokenId)),
      maxOverlayFee: request.maxOverlayFee ?? 0,
    }),
  )
  const recipients = Array.from({ length: count }, () => ({
    amount: amount.toString(),
    destination: { lockingScript: lock.toHex() },
  }))
  const send = deps.send ?? ((c, input) => sendBsv21.execute(c, input))
  const result = await send(guarded, { tokenId, recipients })
  if (typeof result.txid !== 'string' || !/^[0-9a-f]{64}$/i.test(result.txid) || result.error !== undefined) {
    const code = typeof result.error === 'string' ? result.error : ''
    throw new Error(tokenIndexerErrorText(code, request.symbol ?? 'token') ?? NOT_BROADCAST)
  }
  const txid = result.txid.toLowerCase()
  const records = listingVouts(result.tx, txid, listingScript, count).map(
    (vout): TokenListingRecord => ({
      outpoint: `${txid}.${vout}`,
      tokenId,
      ...(request.symbol !== undefined ? { symbol: request.symbol } : {}),
      dec: request.dec,
      amount: amount.toString(),
      priceSats: request.priceSats,
      keyID,
      createdAt,
    }),
  )
  const store = deps.records ?? listingStore
  for (const record of records) store.add(record)
  forgetMarketAnswers()
  return records[0] as TokenListingRecord
}
