/**
 * `prepareSweepInputs`: the chosen outputs as sweep inputs, each with the locking script and
 * the value of the transaction output itself.
 *
 * Decisions the next engineer needs:
 * - The satoshis are the transaction's own, never the indexer's: a caller's or an indexer's
 *   figure that differs would make the sweep sign for an amount the chain does not hold.
 * - One BEEF per txid, in order of first appearance; the inputs come out grouped by txid.
 *   The first missing transaction or output fails the whole call.
 */
import { transactionOf } from './runCheck.js'
import type { PreparedSweepInput, SweepScanServices } from './types.js'

export interface SweepInputHolder {
  services?: Pick<SweepScanServices, 'getBeefForTxid'> | undefined
}

function splitOutpoint(outpoint: string): { txid: string; vout: number } {
  const text = outpoint.trim()
  const at = text.length >= 66 && (text[64] === '_' || text[64] === '.') ? 64 : text.search(/[._]/)
  const txid = (at < 0 ? text : text.slice(0, at)).toLowerCase()
  const voutText = at < 0 ? '' : text.slice(at + 1)
  return { txid, vout: /^\d{1,10}$/.test(voutText) ? Number(voutText) : -1 }
}

export async function prepareSweepInputs(
  holder: SweepInputHolder,
  outputs: ReadonlyArray<{ outpoint: string; satoshis?: number }>,
): Promise<PreparedSweepInput[]> {
  const services = holder?.services
  if (services === undefined) throw new Error('Services required for prepareSweepInputs')
  const byTxid = new Map<string, Array<{ outpoint: string; vout: number }>>()
  for (const output of outputs) {
    const { txid, vout } = splitOutpoint(output.outpoint)
    const list = byTxid.get(txid) ?? []
    list.push({ outpoint: output.outpoint, vout })
    byTxid.set(txid, list)
  }
  const inputs: PreparedSweepInput[] = []
  for (const [txid, list] of byTxid) {
    const tx = await transactionOf(services, txid)
    for (const { outpoint, vout } of list) {
      const out = vout >= 0 ? tx.outputs[vout] : undefined
      if (out === undefined) throw new Error(`Output ${vout} not found in transaction ${txid}`)
      inputs.push({ outpoint, satoshis: out.satoshis ?? 0, lockingScript: out.lockingScript.toHex() })
    }
  }
  return inputs
}
