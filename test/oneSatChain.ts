/**
 * Real Bitcoin SV data for the 1Sat stack stand-in: chains of signed P2PKH spends whose root is
 * mined in a synthetic block, and the mainnet fixture's BEEF and Merkle path with headers that
 * carry their real Merkle roots.
 */
import { Beef, Hash, MerklePath, P2PKH, PrivateKey, Transaction, Utils } from '@bsv/sdk'
import { blockHeaderHash, serializeBlockHeader } from '../engine/storage/blockHeaders.js'
import type { BlockHeader } from '../engine/services/types.js'
import { buildBlock, type SyntheticBlock } from './scriptedChainServices.js'
import { readFileSync } from 'node:fs'

interface MainnetFixture {
  bump813706: { hex: string; blockHeight: number; txids: string[]; root: string }
  beef814435: {
    hex: string
    blockHeight: number
    provenParentTxid: string
    paymentTxid: string
    root: string
  }
}

export const mainnet = JSON.parse(
  readFileSync(new URL('./fixtures/mainnet.json', import.meta.url), 'utf8'),
) as MainnetFixture

export interface SpendChain {
  key: PrivateKey
  /** The mined root. */
  root: Transaction
  /** Signed spends, each of the previous transaction's first output. */
  spends: Transaction[]
  block: SyntheticBlock
  /** A BEEF holding the root (with its path) and every spend. */
  beef: Beef
}

/** A root mined at `height` and `count` signed spends of it, one after the other. */
export async function makeSpendChain(count: number, height = 900000, seed = 7): Promise<SpendChain> {
  const key = new PrivateKey(seed)
  const lockingScript = new P2PKH().lock(key.toAddress())
  const root = new Transaction()
  root.addInput({
    sourceTXID: Utils.toHex(Hash.sha256(Utils.toArray(`root ${seed}`, 'utf8'))),
    sourceOutputIndex: 0,
    unlockingScript: lockingScript,
  })
  root.addOutput({ lockingScript, satoshis: 100000 })
  const filler = Utils.toHex(Hash.sha256(Utils.toArray(`filler ${seed}`, 'utf8')))
  const block = buildBlock(height, [root.id('hex'), filler])
  root.merklePath = block.paths.get(root.id('hex'))
  const spends: Transaction[] = []
  let previous = root
  for (let i = 0; i < count; i++) {
    const spend = new Transaction()
    spend.addInput({
      sourceTransaction: previous,
      sourceOutputIndex: 0,
      unlockingScriptTemplate: new P2PKH().unlock(key),
    })
    spend.addOutput({ lockingScript, satoshis: (previous.outputs[0]!.satoshis as number) - 200 })
    await spend.sign()
    spends.push(spend)
    previous = spend
  }
  const beef = new Beef()
  beef.mergeTransaction(previous)
  return { key, root, spends, block, beef }
}

/** A header record at `height` whose Merkle root is `merkleRoot`, with its 80 bytes. */
export function headerWithRoot(height: number, merkleRoot: string): { header: BlockHeader; bytes: number[] } {
  const base = {
    version: 536870912,
    previousHash: Utils.toHex(Hash.sha256(Utils.toArray(`block ${height - 1}`, 'utf8'))),
    merkleRoot,
    time: 1700000000 + height,
    bits: 0x1810b289,
    nonce: height * 7,
  }
  const bytes = serializeBlockHeader(base)
  return { header: { ...base, height, hash: blockHeaderHash(bytes) }, bytes }
}

/** The fixture's mined parent and the payment spending it, as one BEEF. */
export function fixtureBeef(): { beef: Beef; parentTxid: string; paymentTxid: string } {
  const beef = Beef.fromString(mainnet.beef814435.hex, 'hex')
  return {
    beef,
    parentTxid: mainnet.beef814435.provenParentTxid,
    paymentTxid: mainnet.beef814435.paymentTxid,
  }
}

/** The fixture's Merkle path of block 813706 (three txids). */
export function fixtureBump(): {
  bytes: number[]
  path: MerklePath
  height: number
  txids: string[]
  root: string
} {
  const bytes = Utils.toArray(mainnet.bump813706.hex, 'hex')
  return {
    bytes,
    path: MerklePath.fromBinary(bytes),
    height: mainnet.bump813706.blockHeight,
    txids: mainnet.bump813706.txids,
    root: mainnet.bump813706.root,
  }
}

/** A spend of the chain's root signed by another key: well-formed, but its script check fails. */
export async function forgedSpend(chain: SpendChain): Promise<{ tx: Transaction; beef: Beef }> {
  const tx = new Transaction()
  tx.addInput({
    sourceTransaction: chain.root,
    sourceOutputIndex: 0,
    unlockingScriptTemplate: new P2PKH().unlock(new PrivateKey(999)),
  })
  tx.addOutput({ lockingScript: new P2PKH().lock(chain.key.toAddress()), satoshis: 99000 })
  await tx.sign()
  const beef = new Beef()
  beef.mergeTransaction(tx)
  return { tx, beef }
}
