/**
 * The BEEF of a transaction built from the chain alone: a fresh services-only store over these
 * services runs the engine's BEEF assembly with storage lookups off and nothing stored, so every
 * raw transaction and Merkle path comes from the providers (raw bytes only when they hash to their
 * txid, paths only when the chain tracker confirms them).
 */

import type { Beef } from '@bsv/sdk'
import { buildBeefForTxid } from '../actions/beef/buildBeefForTxid.js'
import { ServicesOnlyStorage, type ServicesOnlyStorageServices } from './ServicesOnlyStorage.js'

export async function getBeefForTxid(services: ServicesOnlyStorageServices, txid: string): Promise<Beef> {
  return await new ServicesOnlyStorage(services, buildBeefForTxid).getBeefForTxid(txid)
}
