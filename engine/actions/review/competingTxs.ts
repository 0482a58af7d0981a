/**
 * The transactions that compete with a reported double spend: those the providers named, then
 * every other transaction in the script-hash history of each input's source output (neither the
 * source itself nor ours). The last 24 gathered are kept, each once, in the order first seen.
 *
 * Answers the indexes of the inputs whose history names our own transaction and nothing else but
 * the source: the chain shows such an input spent by the payment itself, which is no conflict.
 *
 * A history reply is read as outside data: a plain record of status "success" with a plain list of
 * at most 4096 entries whose txids are 64 hex digits. A reply that fails, or a lookup that throws,
 * adds nothing for that input.
 */
import type { Beef, WalletLoggerInterface } from '@bsv/sdk'
import { readPlainList, readPlainRecord } from '../../plainData.js'
import type { WalletServices } from '../../services/types.js'
import type { ProvenTxReqHistoryNote } from '../../storage/entities/ProvenTxReq.js'
import { outputScriptHash, type UtxoStatusServices } from '../../storage/utxoReviewStatus.js'
import { requireTxid } from '../../validation.js'
import { MAX_COMPETING_TXIDS } from '../broadcast/replyLimits.js'
import type { TxidPostAggregate } from '../broadcast/types.js'
import { beefSourceScript } from './inputUtxoStates.js'
import { parseRequestTransaction } from './localInputCopies.js'

/** Entries of one script-hash history the engine reads at most. */
const MAX_HISTORY = 4096

export type CompetingTxsServices = UtxoStatusServices & Pick<WalletServices, 'getScriptHashHistory'>

/** The txids of a history reply, or none when the reply is not a valid success. */
function historyTxids(reply: unknown): string[] {
  try {
    const members = readPlainRecord(reply, 'getScriptHashHistory result')
    if (members.get('status') !== 'success') return []
    const entries = readPlainList(members.get('history'), 'getScriptHashHistory result.history', MAX_HISTORY)
    return entries.map((entry, i) =>
      requireTxid(
        readPlainRecord(entry, 'history entry').get('txid'),
        `getScriptHashHistory result.history[${i}].txid`,
      ),
    )
  } catch {
    return []
  }
}

export async function findCompetingTxs(
  aggregate: TxidPostAggregate,
  beef: Beef,
  services: CompetingTxsServices,
  note: ProvenTxReqHistoryNote,
  logger?: WalletLoggerInterface,
): Promise<number[]> {
  const ownTxid = aggregate.txid.toLowerCase()
  const gathered = [...aggregate.competingTxs]
  const spentBySelf: number[] = []
  const tx = parseRequestTransaction(aggregate.vreq.req.rawTx)
  for (const [index, input] of tx.inputs.entries()) {
    const sourceTxid = input.sourceTXID?.toLowerCase() ?? ''
    const script = beefSourceScript(beef, sourceTxid, input.sourceOutputIndex)
    if (script === undefined) {
      note.missingSourceTx = `${typeof note.missingSourceTx === 'string' ? note.missingSourceTx : ''}${sourceTxid} `
      continue
    }
    let reply: unknown
    try {
      if (typeof services.getScriptHashHistory !== 'function') continue
      reply = await services.getScriptHashHistory(await outputScriptHash(services, script), undefined, logger)
    } catch {
      // A history that cannot be had names no competitor for this input.
      continue
    }
    const history = historyTxids(reply)
    const others = history.filter((txid) => txid !== sourceTxid && txid !== ownTxid)
    if (others.length === 0 && history.includes(ownTxid)) spentBySelf.push(index)
    for (const txid of others) if (!gathered.includes(txid)) gathered.push(txid)
  }
  aggregate.competingTxs = gathered.slice(-MAX_COMPETING_TXIDS)
  note.competingTxs = aggregate.competingTxs.join(',')
  return spentBySelf
}
