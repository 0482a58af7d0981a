/**
 * Takes one of the wallet's own token listings back: the listing spent through the contract's
 * cancel branch with the seller key the record names, the tokens back on a fresh key of the
 * wallet in the token basket, and the indexer's fee for one output when the indexer names a fee
 * address. The action goes through a wallet guarded by `checkListingCancel`.
 *
 * Decisions the next engineer needs:
 * - The listing transaction comes from the chain services as BEEF: it is parsed strictly (bounded
 *   scan first) and the listing read only from the transaction of the record's txid.
 * - The create path runs the pre-send passes itself before the guarded `createAction`, so the
 *   check sees the arguments the wallet receives; they are not run a second time here.
 * - The unlocking length is 120 bytes for a v2 listing and 108 for a legacy v1 listing.
 * - The indexer's fee address is accepted only when it is the one derived from the token id; the
 *   fee shown is the limit, so a fee above it is refused by the check, never paid.
 */
import { P2PKH, PublicKey, type CreateActionOutput } from '@bsv/sdk'
import { parseBeefStrict } from '../../../engine/beefSteps.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { BSV21_BASKET, P1SAT_PROTOCOL } from '../../../onesat/actions/constants.js'
import { runOneSatCreate } from '../../../onesat/actions/create/runOneSatCreate.js'
import { ownTokenOutput } from '../../../onesat/actions/tokens/tokenChangeOutput.js'
import { OVERLAY_FEE_DESCRIPTION, OVERLAY_FEE_TAG } from '../../../onesat/actions/tokens/tokenFacts.js'
import { OrdLockV1 } from '../../../onesat/services/templates/ordLockV1.js'
import { CANCEL_UNLOCK_LENGTH, OrdLockV2 } from '../../../onesat/services/templates/ordLockV2.js'
import { expectedIndexFeeAddress } from '../indexer/expectedIndexFeeAddress.js'
import { getIndexerStatus, type IndexerStatus } from '../indexer/indexerStatus.js'
import { checkListingCancel } from './checkListingCancel.js'
import { acceptedFeeAddress } from './createTokenListing.js'
import { forgetMarketAnswers } from './marketChanged.js'
import { decodeTokenListing } from './listingDecoders.js'
import { withSheetCheck } from './purchaseGuard/withSheetCheck.js'
import { dotOutpoint } from './sheetRefusal.js'
import type { ListingRecords, TokenListingRecord } from './tokenListingRecord.js'
import { listingStore } from './listings/listingStore.js'

export const CANCEL_TEXTS = {
  noServices: 'No network services',
  notFound: 'Listing transaction not found',
  notListing: 'That output is not a token listing',
  inputMissing: 'Listing input missing from the transaction',
  notBroadcast: 'Cancel was not broadcast',
} as const

export const V1_CANCEL_UNLOCK_LENGTH = 108

export interface CancelDeps {
  /** The wallet's listing records; the page's `listingStore` by default. */
  records?: ListingRecords
  now?: () => number
  status?: (ctx: ApiContext, tokenId: string) => Promise<IndexerStatus | null>
  expectedFeeAddress?: (tokenId: string) => string | null
}

const TXID = /^[0-9a-f]{64}$/

function listingAt(record: TokenListingRecord) {
  const dot = dotOutpoint(record.outpoint)
  const cut = dot.lastIndexOf('.')
  const txid = dot.slice(0, cut)
  const vout = Number(dot.slice(cut + 1))
  if (!TXID.test(txid) || !Number.isSafeInteger(vout) || vout < 0) throw new Error(CANCEL_TEXTS.notListing)
  return { outpoint: dot, txid, vout }
}

/** Cancels the listing; gives the cancel's txid. */
export async function cancelOwnTokenListing(
  ctx: ApiContext,
  record: TokenListingRecord,
  feeShown: number,
  deps: CancelDeps = {},
): Promise<string> {
  const services = ctx.services
  if (services === undefined) throw new Error(CANCEL_TEXTS.noServices)
  const at = listingAt(record)
  let beef: number[]
  let script: number[] | undefined
  try {
    beef = (await services.getBeefForTxid(at.txid)).toBinary()
    script = parseBeefStrict(beef, 'listing BEEF').findTxid(at.txid)?.tx?.outputs[at.vout]?.lockingScript.toBinary()
  } catch {
    throw new Error(CANCEL_TEXTS.notFound)
  }
  if (script === undefined) throw new Error(CANCEL_TEXTS.notFound)
  const listed = decodeTokenListing(script)
  if (listed === undefined) throw new Error(CANCEL_TEXTS.notListing)

  const keyID = `${listed.tokenId}-${(deps.now ?? Date.now)()}`
  const { publicKey } = await ctx.wallet.getPublicKey({
    protocolID: P1SAT_PROTOCOL,
    keyID,
    counterparty: 'self',
    forSelf: true,
  })
  const back = ownTokenOutput(
    listed.tokenId,
    listed.amount,
    new P2PKH().lock(PublicKey.fromString(publicKey).toAddress()),
    keyID,
    { dec: record.dec, ...(record.symbol !== undefined ? { sym: record.symbol } : {}) },
    'Cancelled listing (tokens back)',
  )
  const status = await (deps.status ?? getIndexerStatus)(ctx, listed.tokenId).catch(() => null)
  const feeAddress = acceptedFeeAddress(
    status,
    (deps.expectedFeeAddress ?? expectedIndexFeeAddress)(listed.tokenId),
  )
  const outputs: CreateActionOutput[] = [back]
  if (feeAddress !== null && status !== null)
    outputs.push({
      lockingScript: new P2PKH().lock(feeAddress).toHex(),
      satoshis: status.feePerOutput,
      outputDescription: OVERLAY_FEE_DESCRIPTION,
      tags: [OVERLAY_FEE_TAG],
    })
  const description = (record.symbol !== undefined && record.symbol !== '' ? `Cancel $${record.symbol} listing` : 'Cancel listing').slice(0, 50)
  const guarded = withSheetCheck(ctx, (args) =>
    checkListingCancel(args, {
      tokenId: record.tokenId,
      outpoint: at.outpoint,
      amount: BigInt(record.amount),
      backScript: back.lockingScript,
      basket: BSV21_BASKET,
      feeAddress,
      maxOverlayFee: feeShown,
    }),
  )
  const v2 = listed.v2
  const signer = async (tx: import('@bsv/sdk').Transaction) => {
    const index = tx.inputs.findIndex(
      (input) => input.sourceOutputIndex === at.vout && (input.sourceTXID ?? input.sourceTransaction?.id('hex')) === at.txid,
    )
    if (index < 0) throw new Error(CANCEL_TEXTS.inputMissing)
    const input = tx.inputs[index] as (typeof tx.inputs)[number]
    input.sourceTransaction ??= parseBeefStrict(beef, 'listing BEEF').findTxid(at.txid)?.tx
    const template = v2
      ? OrdLockV2.cancelWithWallet(guarded.wallet, P1SAT_PROTOCOL, record.keyID, 'self')
      : OrdLockV1.cancelWithWallet(guarded.wallet, P1SAT_PROTOCOL, record.keyID, 'self')
    const unlocking = await template.sign(tx, index)
    return { [String(index)]: { unlockingScript: unlocking.toHex() } }
  }
  const result = await runOneSatCreate(
    guarded.wallet,
    {
      description,
      inputBEEF: beef,
      inputs: [
        {
          outpoint: at.outpoint,
          inputDescription: 'Listed tokens',
          unlockingScriptLength: v2 ? CANCEL_UNLOCK_LENGTH : V1_CANCEL_UNLOCK_LENGTH,
        },
      ],
      outputs,
      options: { randomizeOutputs: false },
    },
    undefined,
    beef,
    signer,
  )
  if (result.error !== undefined) throw new Error(result.error)
  if (typeof result.txid !== 'string' || !TXID.test(result.txid.toLowerCase())) throw new Error(CANCEL_TEXTS.notBroadcast)
  if (result.tx !== undefined) {
    try {
      await services.overlay.submitBsv21(result.tx, listed.tokenId)
    } catch {
      // The overlay learns of the cancel from the chain as well; a failed offer changes nothing here.
    }
  }
  ;(deps.records ?? listingStore).remove(at.outpoint)
  forgetMarketAnswers()
  return result.txid
}
