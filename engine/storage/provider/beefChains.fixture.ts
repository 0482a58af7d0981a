/**
 * Chains of real transactions for the tests and benches of the BEEF look-ups: each transaction
 * spends the outputs of the one before it, the first spends an outpoint that exists nowhere.
 * Proven members get a Merkle path of a small synthetic block; the others are stored as proof
 * requests. Runs in the Node lane (the device store opens the platform's `indexedDB`).
 */
import { Beef, Hash, P2PKH, PrivateKey, Transaction, UnlockingScript, Utils } from '@bsv/sdk'
import { buildBlock, ScriptedChainTracker, type SyntheticBlock } from '../../../test/scriptedChainServices.js'
import { newProvenTx, newProvenTxReq, type ProvenTxReqStatus } from '../records.js'
import type { IndexedDbStorage } from '../device/IndexedDbStorage.js'

export interface ChainTx {
  tx: Transaction
  txid: string
  rawTx: number[]
}

function textHash(text: string): string {
  return Utils.toHex(Hash.sha256(Utils.toArray(text, 'utf8')))
}

/**
 * `length` transactions, oldest first. `outputs[i]` is the number of outputs of transaction i
 * (default 1); the next transaction spends all of them. Signed with a key made of `keyNumber`
 * unless `signed` is false (the BEEF itself never runs scripts, so benches skip the signing).
 */
export async function makeChain(
  length: number,
  options: { keyNumber?: number; outputs?: number[]; signed?: boolean } = {},
): Promise<ChainTx[]> {
  const key = new PrivateKey(options.keyNumber ?? 7)
  const lockingScript = new P2PKH().lock(key.toAddress())
  const chain: ChainTx[] = []
  let previous: Transaction | undefined
  let satoshis = 10_000_000
  for (let i = 0; i < length; i++) {
    const tx = new Transaction()
    if (previous === undefined) {
      tx.addInput({
        sourceTXID: textHash(`nowhere ${options.keyNumber ?? 7}`),
        sourceOutputIndex: 0,
        unlockingScript: new UnlockingScript(),
      })
    } else {
      for (let vout = 0; vout < previous.outputs.length; vout++) {
        if (options.signed === false) {
          tx.addInput({
            sourceTransaction: previous,
            sourceOutputIndex: vout,
            unlockingScript: new UnlockingScript(),
          })
        } else {
          tx.addInput({
            sourceTransaction: previous,
            sourceOutputIndex: vout,
            unlockingScriptTemplate: new P2PKH().unlock(key),
          })
        }
      }
    }
    const count = options.outputs?.[i] ?? 1
    satoshis -= 100
    for (let n = 0; n < count; n++) tx.addOutput({ lockingScript, satoshis: Math.floor(satoshis / count) })
    if (previous !== undefined && options.signed !== false) await tx.sign()
    chain.push({ tx, txid: tx.id('hex'), rawTx: tx.toBinary() })
    previous = tx
  }
  return chain
}

/** A block at `height` holding `txid` at index 0 and a filler, so no other stored transaction shares it. */
export function blockFor(height: number, txid: string): SyntheticBlock {
  return buildBlock(height, [txid, textHash(`filler ${height}`)])
}

/** Stores a proof of `member` in the block; answers the block. */
export async function storeProven(
  store: IndexedDbStorage,
  member: ChainTx,
  height: number,
): Promise<SyntheticBlock> {
  const block = blockFor(height, member.txid)
  const path = block.paths.get(member.txid)
  if (path === undefined) throw new Error('fixture: the block has no path for the txid')
  await store.insertProvenTx(
    newProvenTx({
      txid: member.txid,
      height,
      index: 0,
      merklePath: path.toBinary(),
      rawTx: member.rawTx,
      blockHash: block.header.hash,
      merkleRoot: block.root,
    }),
  )
  return block
}

/** Stores a proof request of `member`; `inputBEEF` null stores none. */
export async function storeRequest(
  store: IndexedDbStorage,
  member: ChainTx,
  status: ProvenTxReqStatus = 'unsent',
  inputBEEF: number[] | null = new Beef().toBinary(),
): Promise<void> {
  const args: { txid: string; rawTx: number[]; status: ProvenTxReqStatus; inputBEEF?: number[] } = {
    txid: member.txid,
    rawTx: member.rawTx,
    status,
  }
  if (inputBEEF !== null) args.inputBEEF = inputBEEF
  await store.insertProvenTxReq(newProvenTxReq(args))
}

/** A chain tracker that confirms the roots of exactly the given blocks. */
export function trackerOf(...blocks: SyntheticBlock[]): ScriptedChainTracker {
  const tracker = new ScriptedChainTracker()
  for (const block of blocks) tracker.confirm(block.height, block.root)
  return tracker
}
