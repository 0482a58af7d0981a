/**
 * Mines one transaction of a wallet fixture in a synthetic block of its own and records the proof
 * in the fixture's store, as the monitor would on finding it: later spends of its outputs then
 * carry one proven parent instead of a growing unproven chain.
 */
import { proofArgs } from '../engine/storage/provider/proofIntake.fixture.js'
import { updateProvenTxReqWithNewProvenTx } from '../engine/storage/provider/proofIntake.js'
import { buildBlock } from './scriptedChainServices.js'
import type { WalletFixture } from './walletFixture.js'

export async function recordProof(f: WalletFixture, txid: string, height: number): Promise<void> {
  const block = buildBlock(height, [txid, 'ab'.repeat(32)])
  f.services.addBlock(block)
  const [req] = await f.store.findProvenTxReqs({ partial: { txid } })
  if (req === undefined) throw new Error(`no proof request for ${txid}`)
  await updateProvenTxReqWithNewProvenTx(f.store, proofArgs(block, txid, req.provenTxReqId))
}
