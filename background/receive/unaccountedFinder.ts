/**
 * The receive guard's finder: `findUnaccountedReceives` over the guard's inputs (the runtime's
 * owner sync, store and spend lookups).
 *
 * Decisions the next engineer needs:
 * - The owner sync names outpoints without values; a coin's value is read from its own raw
 *   transaction (`outputValue`), and only when that output pays one of the watched key hashes.
 *   A coin whose value cannot be read counts 0 and the guard leaves it out: an unread value is
 *   never shown as arriving money.
 * - The guard's per-outpoint `accountedFor` and its one waiting-spender set are asked per list.
 */
import { parseOutpointText } from '../../onesat/services/outpoints.js'
import { findUnaccountedReceives, type OwnerRecord } from '../sync/funding/arrivingFunds.js'
import type { FindUnaccountedReceives } from './receiveGuard.js'

export const findUnaccountedOverInputs: FindUnaccountedReceives = async (addresses, inputs) =>
  await findUnaccountedReceives(addresses, {
    ownerSync: (owners) => inputs.ownerSync(owners, undefined) as AsyncIterable<OwnerRecord>,
    walletOutpoints: () => inputs.walletOutpoints(),
    accountedFor: async (outpoints) => {
      const accounted: string[] = []
      for (const outpoint of outpoints) if (await inputs.accountedFor(outpoint)) accounted.push(outpoint)
      return accounted
    },
    spends: (outpoints) => inputs.spends(outpoints),
    waitingSpenders: async (txids) => {
      const waiting = await inputs.waitingSpenders()
      return txids.filter((txid) => waiting.has(txid))
    },
    outputSats: async (outpoint) => {
      if (parseOutpointText(outpoint) === undefined || inputs.outputValue === undefined) return 0
      try {
        return await inputs.outputValue(outpoint)
      } catch {
        return 0
      }
    },
  })
