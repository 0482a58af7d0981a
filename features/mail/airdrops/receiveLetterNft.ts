/**
 * Taking in an NFT that a Ferrin letter announces. The announcement is the sender's word: an entry
 * is used only when it names this receiver and the letter's sender, and an output is taken in only
 * when the transaction (from our own chain services, never from the letter) holds a 1-satoshi
 * output whose script pays the key this wallet derives for that entry. So a letter can never make
 * the wallet record someone else's coin, a fat output, or an output it cannot spend.
 *
 * "Pays the key" is read from the script's parts, never from its bytes: an inscription envelope
 * (OP_FALSE OP_IF "ord" pushes… OP_ENDIF) may come first, and then the rest must be exactly the
 * key's P2PKH or its bare-key lock. The key's P2PKH bytes pushed as data, or followed by script
 * that discards its result, would show an NFT the wallet cannot spend (or someone else can).
 *
 * Each output is filed in the NFT basket with the announced tags cleaned (the sender's tracking id
 * and the wallet's own tag kinds dropped) plus the tracking tag of its own outpoint, so the move
 * into Names and the gallery find it by an id no letter chose.
 */
import { Beef, OP, PublicKey, type LockingScript, type WalletInterface } from '@bsv/sdk'
import { scanBeef } from '../../../engine/binaryScan.js'
import { cleanAnnouncedTags, NFT_BASKET, nftTrackingTagOf } from '../../../onesat/actions/ordinals/nftBasketHelpers.js'
import type { LetterNft, LetterNftDelivery } from '../codec.js'

export const NOT_FOR_YOU = "This letter's NFT details aren't addressed to you."
export const NO_TRANSACTION = "Couldn't find the NFT's transaction yet. Try again in a minute."
export const NO_OUTPUT = "The NFT output isn't in that transaction."
export const NOT_YOUR_KEY = "That NFT isn't locked to your key."

export class LetterNftError extends Error {
  override name = 'LetterNftError'
}

const KEY_ID_MAX = 200

/** True for a letter's NFT entry of the announced shape: whole output index, short key id, a protocol pair, key texts. */
export function isLetterNftInfo(value: unknown): value is LetterNftDelivery {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const v = value as Record<string, unknown>
  const protocol = v.protocolID
  return (
    typeof v.outputIndex === 'number' &&
    Number.isSafeInteger(v.outputIndex) &&
    v.outputIndex >= 0 &&
    typeof v.keyID === 'string' &&
    v.keyID.length <= KEY_ID_MAX &&
    Array.isArray(protocol) &&
    protocol.length === 2 &&
    typeof protocol[1] === 'string' &&
    typeof v.senderIdentityKey === 'string' &&
    typeof v.counterparty === 'string' &&
    typeof v.recipientIdentityKey === 'string'
  )
}

/** The well-formed entries meant for `me` from `sender`; keys compared in lower case. */
export function letterNftDeliveriesFor(nft: Pick<LetterNft, 'deliveries'>, me: string, sender: string): LetterNftDelivery[] {
  const mine = me.toLowerCase()
  const from = sender.toLowerCase()
  const entries: unknown[] = Array.isArray(nft.deliveries) ? nft.deliveries : []
  return entries
    .filter(isLetterNftInfo)
    .filter((d) => d.recipientIdentityKey.toLowerCase() === mine && d.senderIdentityKey.toLowerCase() === from && d.counterparty.toLowerCase() === from)
}

type Chunk = LockingScript['chunks'][number]
const ORD_HEX = '6f7264'
const sameBytes = (data: number[] | undefined, hex: string): boolean =>
  data !== undefined && data.length * 2 === hex.length && data.every((b, i) => b === Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16))
const isPush = (chunk: Chunk): boolean => chunk.op <= OP.OP_16 && chunk.op !== OP.OP_RESERVED

/** Where the spending part starts: after a leading inscription envelope, else 0; -1 for a broken envelope. */
function afterEnvelope(chunks: readonly Chunk[]): number {
  const opens = chunks[0]?.op === OP.OP_0 && chunks[1]?.op === OP.OP_IF && sameBytes(chunks[2]?.data, ORD_HEX)
  if (!opens) return 0
  for (let i = 3; i < chunks.length; i++) {
    const chunk = chunks[i]!
    if (chunk.op === OP.OP_ENDIF) return i + 1
    // Only data inside: an opcode there could nest or end the branch elsewhere.
    if (!isPush(chunk)) return -1
  }
  return -1
}

/** True only when the script is (an optional envelope and) exactly `publicKey`'s P2PKH or bare-key lock. */
export function locksToKeyAlone(script: LockingScript, publicKey: PublicKey): boolean {
  const chunks = script.chunks
  const start = afterEnvelope(chunks)
  if (start < 0) return false
  const rest = chunks.slice(start)
  const hash = publicKey.toHash('hex') as string
  if (rest.length === 5) {
    const [dup, hash160, push, verify, check] = rest as [Chunk, Chunk, Chunk, Chunk, Chunk]
    return (
      dup.op === OP.OP_DUP &&
      hash160.op === OP.OP_HASH160 &&
      push.op === 20 &&
      sameBytes(push.data, hash) &&
      verify.op === OP.OP_EQUALVERIFY &&
      check.op === OP.OP_CHECKSIG
    )
  }
  if (rest.length === 2) {
    const [push, check] = rest as [Chunk, Chunk]
    return push.op === 33 && sameBytes(push.data, publicKey.toString()) && check.op === OP.OP_CHECKSIG
  }
  return false
}

export type LetterNftWallet = Pick<WalletInterface, 'getPublicKey' | 'internalizeAction'>

export async function receiveLetterNft(
  wallet: LetterNftWallet,
  nft: LetterNft,
  select: { me: string; sender: string },
  beefOf: (txid: string) => Promise<number[]>,
): Promise<{ txid: string; outputs: number }> {
  const entries = letterNftDeliveriesFor(nft, select.me, select.sender)
  if (entries.length === 0) throw new LetterNftError(NOT_FOR_YOU)
  let beef: Beef
  try {
    const bytes = await beefOf(nft.txid)
    scanBeef(bytes, () => new Error('short'))
    beef = Beef.fromBinary(bytes)
  } catch {
    throw new LetterNftError(NO_TRANSACTION)
  }
  const tx = beef.findTxid(nft.txid)?.tx
  if (tx === undefined) throw new LetterNftError(NO_TRANSACTION)
  for (const entry of entries) {
    const output = tx.outputs[entry.outputIndex]
    if (output === undefined || output.satoshis !== 1) throw new LetterNftError(NO_OUTPUT)
    const level = entry.protocolID[0]
    if (level !== 0 && level !== 1 && level !== 2) throw new LetterNftError(NOT_YOUR_KEY)
    const { publicKey } = await wallet.getPublicKey({ protocolID: [level, entry.protocolID[1]], keyID: entry.keyID, counterparty: entry.counterparty, forSelf: true })
    if (!locksToKeyAlone(output.lockingScript, PublicKey.fromString(publicKey))) throw new LetterNftError(NOT_YOUR_KEY)
  }
  const name = (nft.name.trim() === '' ? 'NFT' : nft.name.trim()).slice(0, 80)
  const tags = cleanAnnouncedTags(nft.tags)
  try {
    await wallet.internalizeAction({
      tx: beef.toBinaryAtomic(nft.txid),
      outputs: entries.map((entry) => ({
        outputIndex: entry.outputIndex,
        protocol: 'basket insertion',
        insertionRemittance: {
          basket: NFT_BASKET,
          tags: [...tags, nftTrackingTagOf(`${nft.txid}.${entry.outputIndex}`)].filter((t): t is string => t !== undefined),
          customInstructions: JSON.stringify({ protocolID: entry.protocolID, keyID: entry.keyID, counterparty: entry.counterparty, tags, name }),
        },
      })),
      description: `NFT received: ${name}`.slice(0, 50),
      labels: ['ferrin'],
    })
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error)
    if (!/already|duplicate|exists/i.test(text)) throw error
  }
  return { txid: nft.txid, outputs: entries.length }
}
