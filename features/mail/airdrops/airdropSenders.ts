/**
 * Who sent an airdrop, as the chain proves it: the public key that signed one of the arriving
 * transaction's inputs. The wallet trusts only this for "sent from one of your own accounts".
 *
 * Decisions the next engineer needs:
 * - Tags and letter fields are the sender's word ("from:<anything>"), so they never name a sender.
 * - An unlocking script can end in any key's bytes when the output it spends does not check a
 *   signature. So a key counts only when the spent output is exactly a pay-to-key-hash of that key
 *   and the input's signature verifies against it (the script interpreter runs the spend). Any
 *   other shape, or a spent output the listing did not carry, names no sender.
 */
import { Beef, P2PKH, PublicKey, Spend, type Transaction } from '@bsv/sdk'
import { scanBeef } from '../../../engine/binaryScan.js'
import { unlockingScriptPubkey } from '../../history/index.js'

const TXID = /^[0-9a-f]{64}$/

/** The key that provably signed input `index` of `tx`, given the transaction it spends; else nothing. */
export function signingKeyOf(tx: Transaction, index: number, source: Transaction | undefined): string | undefined {
  const input = tx.inputs[index]
  const unlocking = input?.unlockingScript
  if (input === undefined || unlocking === undefined || source === undefined) return undefined
  const spent = source.outputs[input.sourceOutputIndex]
  if (spent === undefined || source.id('hex') !== (input.sourceTXID ?? source.id('hex'))) return undefined
  const pubkey = unlockingScriptPubkey(unlocking.toHex())
  if (pubkey === undefined) return undefined
  let key: PublicKey
  try {
    key = PublicKey.fromString(pubkey)
  } catch {
    return undefined
  }
  if (spent.lockingScript.toHex() !== new P2PKH().lock(key.toHash()).toHex()) return undefined
  try {
    const ok = new Spend({
      sourceTXID: source.id('hex'),
      sourceOutputIndex: input.sourceOutputIndex,
      sourceSatoshis: spent.satoshis ?? 0,
      lockingScript: spent.lockingScript,
      transactionVersion: tx.version,
      otherInputs: tx.inputs.filter((_, i) => i !== index),
      outputs: tx.outputs,
      inputIndex: index,
      unlockingScript: unlocking,
      inputSequence: input.sequence ?? 0xffffffff,
      lockTime: tx.lockTime,
    }).validate()
    return ok ? key.toString().toLowerCase() : undefined
  } catch {
    return undefined
  }
}

/** The transaction a txid names, from the chain services; nothing when they do not have it. */
export type SourceTransactions = (txid: string) => Promise<Transaction | undefined>

/** At most this many spent transactions are asked of the chain services per listing. */
export const SOURCE_FETCHES = 20

/**
 * The first provable signer of `txid`. A spent transaction missing from the BEEF (a mined arrival
 * carries only its proof) is asked of `sources`; what comes back counts only when it hashes to
 * the txid the input names, which `signingKeyOf` checks.
 */
export async function senderKeyIn(beef: Beef, txid: string, sources?: SourceTransactions): Promise<string | undefined> {
  const tx = beef.findTxid(txid)?.tx
  if (tx === undefined) return undefined
  for (let index = 0; index < tx.inputs.length; index++) {
    const input = tx.inputs[index]!
    const sourceTxid = input.sourceTXID ?? input.sourceTransaction?.id('hex')
    let source = input.sourceTransaction ?? (sourceTxid === undefined ? undefined : beef.findTxid(sourceTxid)?.tx)
    if (source === undefined && sourceTxid !== undefined && sources !== undefined) source = await sources(sourceTxid).catch(() => undefined)
    const key = signingKeyOf(tx, index, source)
    if (key !== undefined) return key
  }
  return undefined
}

/** Sender keys by txid for the given transactions, read from the listing's BEEF bytes. */
export async function airdropSenderKeys(
  beefBytes: ArrayLike<number> | undefined,
  txids: Iterable<string>,
  sources?: SourceTransactions,
): Promise<Map<string, string>> {
  const found = new Map<string, string>()
  if (beefBytes === undefined || beefBytes.length === 0) return found
  let beef: Beef
  try {
    scanBeef(beefBytes, () => new Error('short'))
    beef = Beef.fromBinary(Array.from(beefBytes))
  } catch {
    return found
  }
  let asked = 0
  const bounded: SourceTransactions | undefined =
    sources === undefined ? undefined : async (id) => (asked++ < SOURCE_FETCHES ? sources(id) : undefined)
  for (const txid of new Set(txids)) {
    if (!TXID.test(txid)) continue
    const key = await senderKeyIn(beef, txid, bounded)
    if (key !== undefined) found.set(txid, key)
  }
  return found
}
