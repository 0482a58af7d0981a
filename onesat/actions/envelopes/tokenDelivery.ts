/**
 * Token delivery records: the content of a transaction-delivery envelope, a DAG-CBOR map that
 * hands the receiver a transaction the sender did not broadcast and names the outputs to take
 * in. Byte fields are byte strings.
 *
 * {`memo`?, `txid` (32 bytes, in the order the hex text reads), `beef` (Atomic BEEF with its
 * ancestry), `outputs`: [{`outputIndex`, `protocol`: "basket insertion" with `protocolID`
 * [2, "dovorar <txid> <vout>"], `keyID`, `counterparty` (33 bytes); or "wallet payment" with
 * `derivationPrefix`, `derivationSuffix` (texts) and `senderIdentityKey` (33 bytes)}]}.
 *
 * Decisions the next engineer needs:
 * - `readTokenDelivery` checks the record against its own BEEF (bounded parse), in the order and
 *   with the texts the receiving side reports as the reason a message was skipped.
 * - `checkDeliveredLocks` holds every basket insertion to this wallet: the output's inner lock
 *   must be the P2PKH of the wallet's own key for the entry's protocol, key id and counterparty
 *   (the key the wallet will later sign with). A delivery that fails it takes nothing in, so the
 *   wallet never records a token coin it cannot spend.
 */
import {
  P2PKH,
  PublicKey,
  Utils,
  type InternalizeOutput,
  type Transaction,
  type WalletInterface,
  type WalletProtocol,
} from '@bsv/sdk'
import { parseBeefStrict } from '../../../engine/beefSteps.js'
import {
  DOVORAR_LABEL,
  DOVORAR_PROTOCOL_PREFIX,
  parseTokenBasketLabel,
  tokenBasketName,
  tokenLabel,
} from '../../services/dovorarNames.js'
import { DovorarTokenTemplate } from '../../services/templates/dovorar.js'
import { TX_DELIVERY_CONTENT_TYPE } from './constants.js'
import { decodeDagCbor, encodeDagCbor, isBytes, isPlainMap } from './dagCbor.js'
import { buildMimeEntity } from './mime.js'

export type TokenDeliveryOutput =
  | {
      outputIndex: number
      protocol: 'basket insertion'
      protocolID: WalletProtocol
      keyID: string
      counterparty: Uint8Array
    }
  | {
      outputIndex: number
      protocol: 'wallet payment'
      derivationPrefix: string
      derivationSuffix: string
      senderIdentityKey: Uint8Array
    }

export interface TokenDeliveryRecord {
  memo?: string
  txid: Uint8Array
  beef: Uint8Array
  outputs: TokenDeliveryOutput[]
}

export interface TokenDeliveryArgs {
  /** The delivered transaction's txid, hex. */
  txid: string
  /** Atomic BEEF of that txid. */
  tx: number[]
  outputs: InternalizeOutput[]
  labels: string[]
  tokenIds: string[]
}

export interface BasketInsertionKey {
  outputIndex: number
  protocolID: WalletProtocol
  keyID: string
  counterparty: string
}

export interface TokenDeliveryReading {
  args: TokenDeliveryArgs
  transaction: Transaction
  insertions: BasketInsertionKey[]
}

/** The DAG-CBOR of a delivery record. */
export function encodeTokenDelivery(record: TokenDeliveryRecord): Uint8Array {
  return encodeDagCbor(record)
}

/** The MIME entity of a delivery record, typed as a transaction delivery. */
export function tokenDeliveryEntity(record: TokenDeliveryRecord): Uint8Array {
  return buildMimeEntity(TX_DELIVERY_CONTENT_TYPE, encodeTokenDelivery(record))
}

/** A delivery body decoded; it must be a map (its fields are checked by `readTokenDelivery`). */
export function decodeTokenDelivery(body: Uint8Array): Record<string, unknown> {
  let value: unknown
  try {
    value = decodeDagCbor(body)
  } catch {
    throw new Error('token delivery is not DAG-CBOR')
  }
  if (!isPlainMap(value)) throw new Error('token delivery is not a CBOR map')
  return value
}

function json(value: unknown): string {
  try {
    return (
      JSON.stringify(value, (_key, member: unknown) =>
        isBytes(member) ? Utils.toHex(Array.from(member)) : member,
      ) ?? String(value)
    )
  } catch {
    return String(value)
  }
}

function key33(value: unknown): string | undefined {
  return isBytes(value) && value.length === 33 ? Utils.toHex(Array.from(value)) : undefined
}

/** The token id an output's script carries, in "<txid>.<vout>" form; a deploy carries its own outpoint. */
function scriptTokenId(transaction: Transaction, txid: string, outputIndex: number): string | undefined {
  const decoded = DovorarTokenTemplate.decode(transaction.outputs[outputIndex]?.lockingScript)
  if (decoded === null) return undefined
  if (decoded.role === 'deploy') return `${txid}.${outputIndex}`
  return decoded.tokenId?.replace('_', '.')
}

export function readTokenDelivery(record: unknown): TokenDeliveryReading {
  const fields = isPlainMap(record) ? record : {}
  if (!isBytes(fields.txid) || fields.txid.length !== 32) throw new Error('txid must be 32 bytes')
  const txid = Utils.toHex(Array.from(fields.txid))
  if (!isBytes(fields.beef)) throw new Error('beef must be bytes')
  const entries = fields.outputs
  if (!Array.isArray(entries) || entries.length === 0) throw new Error('outputs must be a non-empty array')
  const beef = parseBeefStrict(fields.beef, 'beef')
  const transaction = beef.findTxid(txid)?.tx
  if (transaction === undefined) throw new Error(`beef does not contain ${txid}`)

  const seen = new Set<number>()
  const outputs: InternalizeOutput[] = []
  const insertions: BasketInsertionKey[] = []
  const tokenIds: string[] = []
  for (const entry of entries as unknown[]) {
    const item = isPlainMap(entry) ? entry : {}
    const index = item.outputIndex
    if (
      typeof index !== 'number' ||
      !Number.isInteger(index) ||
      index < 0 ||
      index >= transaction.outputs.length ||
      seen.has(index)
    ) {
      throw new Error(`bad outputIndex ${json(index)}`)
    }
    seen.add(index)
    const n = index
    if (item.protocol === 'wallet payment') {
      const sender = key33(item.senderIdentityKey)
      if (
        typeof item.derivationPrefix !== 'string' ||
        typeof item.derivationSuffix !== 'string' ||
        sender === undefined
      ) {
        throw new Error(`output ${n}: bad payment remittance`)
      }
      outputs.push({
        outputIndex: index,
        protocol: 'wallet payment',
        paymentRemittance: {
          derivationPrefix: item.derivationPrefix,
          derivationSuffix: item.derivationSuffix,
          senderIdentityKey: sender,
        },
      })
      continue
    }
    if (item.protocol !== 'basket insertion')
      throw new Error(
        `output ${n}: unknown protocol ${typeof item.protocol === 'string' ? item.protocol : json(item.protocol)}`,
      )
    const protocolID = item.protocolID
    const name = Array.isArray(protocolID) ? (protocolID[1] as unknown) : undefined
    if (
      !Array.isArray(protocolID) ||
      protocolID.length !== 2 ||
      protocolID[0] !== 2 ||
      typeof name !== 'string' ||
      !name.startsWith(DOVORAR_PROTOCOL_PREFIX)
    ) {
      throw new Error(`output ${n}: unknown protocolID ${json(protocolID)}`)
    }
    if (typeof item.keyID !== 'string') throw new Error(`output ${n}: keyID must be a string`)
    const counterparty = key33(item.counterparty)
    if (counterparty === undefined) throw new Error(`output ${n}: counterparty must be 33 bytes`)
    const token = parseTokenBasketLabel(name)
    if (token === undefined) throw new Error(`output ${n}: malformed Dovorar protocol ${name}`)
    const tokenId = `${token.txid}.${token.vout}`
    const carried = scriptTokenId(transaction, txid, index)
    if (carried !== tokenId)
      throw new Error(`output ${n}: token mismatch (protocolID ${tokenId}, script ${carried ?? 'none'})`)
    const key: WalletProtocol = [2, name]
    outputs.push({
      outputIndex: index,
      protocol: 'basket insertion',
      insertionRemittance: {
        basket: tokenBasketName(tokenId),
        customInstructions: JSON.stringify({ protocolID: key, keyID: item.keyID, counterparty }),
      },
    })
    insertions.push({ outputIndex: index, protocolID: key, keyID: item.keyID, counterparty })
    if (!tokenIds.includes(tokenId)) tokenIds.push(tokenId)
  }
  const labels = tokenIds.length === 0 ? [] : [DOVORAR_LABEL, ...tokenIds.map(tokenLabel)]
  return { args: { txid, tx: beef.toBinaryAtomic(txid), outputs, labels, tokenIds }, transaction, insertions }
}

/** The internalize arguments of a delivery record; throws the first check that fails. */
export function tokenDeliveryToInternalizeArgs(record: unknown): TokenDeliveryArgs {
  return readTokenDelivery(record).args
}

/** Refuses the delivery unless every basket insertion is locked to this wallet's key for its protocol, key id and counterparty. */
export async function checkDeliveredLocks(
  wallet: WalletInterface,
  reading: TokenDeliveryReading,
): Promise<void> {
  for (const insertion of reading.insertions) {
    const { publicKey } = await wallet.getPublicKey({
      protocolID: insertion.protocolID,
      keyID: insertion.keyID,
      counterparty: insertion.counterparty,
      forSelf: true,
    })
    const expected = new P2PKH().lock(PublicKey.fromString(publicKey).toAddress()).toHex()
    const script = reading.transaction.outputs[insertion.outputIndex]?.lockingScript
    const inner = DovorarTokenTemplate.decode(script)?.lock.toHex()
    if (inner !== expected)
      throw new Error(`output ${insertion.outputIndex}: not locked to this wallet's key`)
  }
}
