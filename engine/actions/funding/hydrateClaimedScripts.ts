/**
 * Completes the locking scripts of claimed outputs whose rows keep them only as an offset and a
 * length into their transaction's raw bytes. Rows of one transaction share one read of those
 * bytes; up to 8 transactions are read at once, all through the caller's storage transaction.
 */
import type { Output } from '../../storage/records.js'
import type { StorageTrx } from '../../storage/types.js'
import { mapInOrder } from '../beef/assemblyOptions.js'
import type { FundingStorage } from './types.js'

const HYDRATION_WORKERS = 8

function needsScript(row: Output): boolean {
  const { scriptLength, scriptOffset, txid, lockingScript } = row
  return (
    typeof scriptLength === 'number' &&
    scriptLength > 0 &&
    typeof scriptOffset === 'number' &&
    scriptOffset > 0 &&
    typeof txid === 'string' &&
    txid.length > 0 &&
    (lockingScript === undefined || lockingScript.length !== scriptLength)
  )
}

export async function hydrateClaimedScripts(
  storage: Pick<FundingStorage, 'getRawTxOfKnownValidTransaction' | 'validateOutputScript'>,
  rows: readonly Output[],
  trx?: StorageTrx,
): Promise<{ hydratedScriptCount: number; scriptSourceTransactionCount: number }> {
  const groups = new Map<string, Output[]>()
  for (const row of rows.filter(needsScript)) {
    const group = groups.get(row.txid as string)
    if (group === undefined) groups.set(row.txid as string, [row])
    else group.push(row)
  }
  await mapInOrder([...groups.entries()], HYDRATION_WORKERS, async ([txid, group]) => {
    if (group.length === 1) {
      await storage.validateOutputScript(group[0] as Output, trx)
      return
    }
    const rawTx = await storage.getRawTxOfKnownValidTransaction(txid, undefined, undefined, trx)
    for (const row of group) {
      const start = row.scriptOffset as number
      const end = start + (row.scriptLength as number)
      if (rawTx !== undefined && end <= rawTx.length) row.lockingScript = rawTx.slice(start, end)
      else await storage.validateOutputScript(row, trx)
    }
  })
  let hydratedScriptCount = 0
  for (const group of groups.values()) {
    for (const row of group) if (row.lockingScript?.length === row.scriptLength) hydratedScriptCount++
  }
  return { hydratedScriptCount, scriptSourceTransactionCount: groups.size }
}
