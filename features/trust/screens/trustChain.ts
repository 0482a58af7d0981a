/**
 * The chain the trust panels use: the lock reader, the broadcast and the height, one object the
 * page makes once (tests hand in their own).
 */
import type { Transaction } from '@bsv/sdk'
import { createTrustChainReader, type TrustChainReader } from '../lock/trustChainReader.js'
import { broadcastTrustTx, trustChainHeight } from './trustChainSend.js'

export interface TrustPanelChain {
  reader: TrustChainReader
  broadcast: (tx: Transaction) => Promise<string>
  height: () => Promise<number>
}

export function pageTrustChain(base?: string): TrustPanelChain {
  const calls = base === undefined ? {} : { base }
  return {
    reader: createTrustChainReader(undefined, calls),
    broadcast: (tx) => broadcastTrustTx(tx, calls),
    height: () => trustChainHeight(calls),
  }
}
