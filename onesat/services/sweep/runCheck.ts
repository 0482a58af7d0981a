/**
 * The RUN check of the sweep scan: which of the funding candidates' transactions are RUN token
 * transactions. A RUN transaction carries an output OP_FALSE OP_RETURN whose first push is
 * "run"; its other outputs hold the tokens' jigs, and spending them as plain coins burns them.
 *
 * Each candidate's transaction is read once, from the BEEF the services give for it. A lookup
 * that fails fails the scan: a coin whose transaction could not be read is not offered as plain
 * BSV.
 */
import { Utils, type Transaction } from '@bsv/sdk'
import { readPushAt } from '../templates/scriptBytes.js'
import { txidOf } from './outputMarks.js'
import type { ScannedOutput, SweepScanServices } from './types.js'

const RUN = Utils.toArray('run', 'utf8') as number[]
const OP_FALSE = 0x00
const OP_RETURN = 0x6a

/** True when one of the transaction's outputs is OP_FALSE OP_RETURN "run" .... */
export function isRunTransaction(tx: Transaction): boolean {
  return tx.outputs.some((output) => {
    // Read from the bytes: the library keeps everything after OP_RETURN as one chunk.
    const bytes = output.lockingScript.toBinary()
    if (bytes[0] !== OP_FALSE || bytes[1] !== OP_RETURN) return false
    const push = readPushAt(bytes, 2)?.data
    return push !== undefined && push.length === RUN.length && push.every((b, i) => b === RUN[i])
  })
}

/** The transaction `txid` out of the BEEF that the services give for it; it must hash to `txid`. */
export async function transactionOf(
  services: Pick<SweepScanServices, 'getBeefForTxid'>,
  txid: string,
): Promise<Transaction> {
  const beef = await services.getBeefForTxid(txid)
  // With its proof and the ancestry the BEEF holds attached, for callers that pass it on.
  const tx = beef.findAtomicTransaction(txid) ?? beef.findTxid(txid)?.tx
  if (tx === undefined || tx.id('hex') !== txid) throw new Error(`Transaction ${txid} not found in BEEF`)
  return tx
}

export async function runTransactionIds(
  services: Pick<SweepScanServices, 'getBeefForTxid'>,
  candidates: readonly ScannedOutput[],
): Promise<Set<string>> {
  const txids = [...new Set(candidates.map((c) => txidOf(c.outpoint)))]
  const run = new Set<string>()
  for (const txid of txids) {
    if (isRunTransaction(await transactionOf(services, txid))) run.add(txid)
  }
  return run
}
