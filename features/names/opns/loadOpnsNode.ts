/**
 * `loadOpnsNode`: one node of the OpNS name tree, from BEEF the caller holds or from the 1Sat
 * services, decoded with the name-claim lock.
 *
 * Decisions the next engineer needs:
 * - The outpoint is checked (64 hex digits and an index) before any lookup is built from it.
 * - Given BEEF is parsed with the engine's bounded parser; fetched BEEF comes from the services,
 *   which bound their own calls.
 * - The BEEF is handed back re-serialised, so later steps never hold the caller's buffer.
 */
import type { Beef } from '@bsv/sdk'
import { parseBeefStrict } from '../../../engine/beefSteps.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { OpnsMineLock } from '../../../onesat/services/templates/OpnsMineLock.js'
import { splitOutpoint, type OpnsTreeNode } from './opnsTypes.js'

export async function loadOpnsNode(
  ctx: ApiContext,
  outpoint: string,
  beefBytes?: ArrayLike<number>,
): Promise<OpnsTreeNode> {
  const parts = splitOutpoint(outpoint)
  if (parts === undefined) throw new Error(`Not an outpoint: ${String(outpoint).slice(0, 80)}`)
  const { txid, vout } = parts
  let beef: Beef
  if (beefBytes !== undefined) {
    beef = parseBeefStrict(Array.from(beefBytes), 'opns node BEEF')
  } else {
    if (ctx.services === undefined) throw new Error('No network services to fetch the name tree')
    beef = await ctx.services.getBeefForTxid(txid)
  }
  const tx = beef.findTxid(txid)?.tx
  if (tx === undefined) throw new Error('Name tree transaction not found')
  const output = tx.outputs[vout]
  const state = output === undefined ? null : OpnsMineLock.decode(output.lockingScript)
  if (state === null || state === undefined) throw new Error('Not an OpNS node')
  return {
    outpoint: `${txid}.${vout}`,
    beef: beef.toBinary(),
    tx,
    vout,
    state: { claimed: [...state.claimed], domain: state.domain, pow: [...state.pow] },
  }
}
