/**
 * The 1Sat stack's owner views of time locks on the local chain: a time lock (the lock template's
 * script) belongs to the address whose key hash it holds, as the indexer files it.
 *
 * - `unspentTimeLocks`: the chain's unspent time locks paying an address, in the order they were
 *   made (the "own:" search lists them beside the address's plain payments);
 * - `routeOwnerRefresh`: "/1sat/owner/<address>/txos", the owner index's stream: one "sync"
 *   event, one "txo" event per output of the address (plain payment or time lock, spent or not),
 *   then "done";
 * - `routeChainSpends`: POST "/1sat/txo/spends", the spends lookup answered from the chain itself
 *   (one `{spendTxid}` per outpoint, null while unspent or not indexed), so a spend the stack's
 *   copy has not seen yet is still named.
 */
import { P2PKH } from '@bsv/sdk'
import { LockTemplate } from '../../onesat/services/templates/lock.js'
import { eventStream, json, sseBlock } from '../http-server.js'
import type { OneSatStack } from '../oneSatStack.js'
import type { ChainOutput, SimulatedChain } from './ledger.js'

const outpointOf = (txid: string, vout: number) => `${txid}.${vout}`

/** The chain's time locks paying `address`, spent ones too when `withSpent`; each with its indexed spender. */
function timeLocksOf(
  chain: SimulatedChain,
  address: string,
  withSpent: boolean,
): Array<ChainOutput & { spender?: string }> {
  const found: Array<ChainOutput & { spender?: string }> = []
  for (const [txid, tx] of chain.transactions) {
    if (chain.unindexed.has(txid)) continue
    tx.outputs.forEach((output, vout) => {
      if (LockTemplate.decode(output.lockingScript)?.address !== address) return
      const outpoint = outpointOf(txid, vout)
      if (!chain.unspent.has(outpoint) && !chain.spentBy.has(outpoint)) return
      const spender = chain.indexedSpender(outpoint)
      if (spender !== undefined && !withSpent) return
      found.push({
        txid,
        vout,
        satoshis: output.satoshis ?? 0,
        lockingScript: output.lockingScript,
        ...(spender !== undefined ? { spender } : {}),
      })
    })
  }
  return found
}

export function unspentTimeLocks(chain: SimulatedChain, address: string): ChainOutput[] {
  return timeLocksOf(chain, address, false)
}

export function routeOwnerRefresh(chain: SimulatedChain, stack: OneSatStack): void {
  stack.server.route('GET', '/1sat/owner/:owner/txos', (req) => {
    const owner = req.params.owner ?? ''
    const rows: Array<{ outpoint: string; satoshis: number; spend?: string }> = []
    let plain: string | undefined
    try {
      plain = new P2PKH().lock(owner).toHex()
    } catch {
      plain = undefined
    }
    if (plain !== undefined) {
      for (const output of chain.outputsOfScript(plain))
        rows.push({
          outpoint: `${output.txid}_${output.vout}`,
          satoshis: output.satoshis,
          ...(output.spender !== undefined ? { spend: output.spender } : {}),
        })
      for (const output of timeLocksOf(chain, owner, true))
        rows.push({
          outpoint: `${output.txid}_${output.vout}`,
          satoshis: output.satoshis,
          ...(output.spender !== undefined ? { spend: output.spender } : {}),
        })
    }
    return eventStream((out) => {
      out.write(
        sseBlock({
          event: 'sync',
          data: JSON.stringify({ phase: 'sync', processed: rows.length, total: rows.length }),
        }),
      )
      for (const row of rows) out.write(sseBlock({ event: 'txo', data: JSON.stringify(row) }))
      out.write(sseBlock({ event: 'done', data: '' }))
    })
  })
}

export function routeChainSpends(chain: SimulatedChain, stack: OneSatStack): void {
  stack.server.route('POST', '/1sat/txo/spends', (req) => {
    const asked = req.json<unknown>()
    if (!Array.isArray(asked)) return json({ error: 'a list of outpoints' }, 400)
    return json(
      asked.map((outpoint) => {
        const match = typeof outpoint === 'string' ? /^([0-9a-f]{64})[._](\d{1,6})$/.exec(outpoint) : null
        const spender =
          match === null ? undefined : chain.indexedSpender(outpointOf(match[1]!, Number(match[2])))
        return { spendTxid: spender ?? null }
      }),
    )
  })
}
