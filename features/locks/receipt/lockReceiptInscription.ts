/**
 * The receipt output of a lock: the receipt's SVG inscribed as a 1Sat ordinal on a 1-sat output
 * to a fresh key of the wallet, with a MAP record, its tags and the custom instructions that let
 * the wallet spend it again.
 *
 * Decisions worth knowing:
 * - The key is the wallet's lock-protocol key "inscribe-<16 hex>" (8 random bytes), counterparty
 *   self: a new key per receipt, so receipts are not linked to each other by their address.
 * - The receipt is an ordinal, so its output goes to the wallet's ordinals basket
 *   (`RECEIPT_BASKET`), where the ordinal screens list it.
 * - The MAP record names app "nimbrax", type "ord", name "NimbraX lock receipt", subType
 *   "lock-receipt", the receipt type, the lock address and the amount (and the token id of a token
 *   receipt): enough for an indexer to list receipts without reading the picture.
 */
import { PublicKey, Random, Utils } from '@bsv/sdk'
import { ORDINALS_BASKET } from '../../../onesat/actions/constants.js'
import { LOCK_PROTOCOL } from '../../../onesat/actions/locks/constants.js'
import { ordinalCustomInstructions } from '../../../onesat/actions/metadata/ordinalInstructions.js'
import { ordinalInscriptionScript } from '../../../onesat/actions/ordinals/inscriptionScripts.js'
import type { MapFields } from '../../../onesat/services/templates/map.js'
import type { OneSatWallet } from '../../../onesat/actions/types.js'
import { checkedAnswer } from '../../../onesat/actions/walletAnswer.js'
import { RECEIPT_APP, RECEIPT_TYPE, type LockReceipt } from './lockReceipt.js'
import { lockReceiptSvg } from './lockReceiptSvg.js'

export const RECEIPT_CONTENT_TYPE = 'image/svg+xml'
export const RECEIPT_TAGS: readonly string[] = ['type:image/svg+xml', 'origin', 'lock-receipt']
export const RECEIPT_NAME = 'NimbraX lock receipt'
export const RECEIPT_KEY_PREFIX = 'inscribe-'
export const RECEIPT_BASKET = ORDINALS_BASKET
export const RECEIPT_SATOSHIS = 1

export interface ReceiptInscription {
  /** The output's locking script, hex. */
  script: string
  customInstructions: string
  tags: string[]
  keyID: string
}

export interface ReceiptWalletContext {
  wallet: Pick<OneSatWallet, 'getPublicKey'>
}

/** A fresh receipt key id: "inscribe-" and 16 lower-case hex digits. */
export function receiptKeyId(randomBytes: (n: number) => number[] = Random): string {
  return `${RECEIPT_KEY_PREFIX}${Utils.toHex(randomBytes(8))}`
}

function receiptMap(receipt: LockReceipt): MapFields {
  const map: MapFields = {
    app: RECEIPT_APP,
    type: 'ord',
    name: RECEIPT_NAME,
    subType: 'lock-receipt',
    receiptType: RECEIPT_TYPE,
    lockAddress: receipt.lockAddress,
    amountSats: String(receipt.amountSats),
  }
  if (receipt.token !== undefined) map.token = receipt.token.id
  return map
}

/** The receipt output's script, instructions and tags; asks the wallet for one public key. */
export async function lockReceiptInscription(
  ctx: ReceiptWalletContext,
  receipt: LockReceipt,
  randomBytes?: (n: number) => number[],
): Promise<ReceiptInscription> {
  const keyID = receiptKeyId(randomBytes)
  const { publicKey } = checkedAnswer(
    await ctx.wallet.getPublicKey({ protocolID: LOCK_PROTOCOL, keyID, counterparty: 'self', forSelf: true }),
  )
  const address = PublicKey.fromString(publicKey).toAddress()
  const svg = new TextEncoder().encode(lockReceiptSvg(receipt))
  const script = ordinalInscriptionScript(address, svg, RECEIPT_CONTENT_TYPE, receiptMap(receipt))
  const tags = RECEIPT_TAGS.slice()
  const customInstructions = ordinalCustomInstructions({
    protocolID: LOCK_PROTOCOL,
    keyID,
    counterparty: 'self',
    tags,
    name: RECEIPT_NAME,
    extra: { tags },
  })
  return { script: script.toHex(), customInstructions, tags, keyID }
}
