/**
 * The current chain height: the header service's, through the reset retry; when that fails for any
 * reason (no header service configured included) WhatsOnChain's chain info; when that fails too,
 * the header service's failure is raised. A height that is no integer from 0 through 2147483647
 * counts as that source failing.
 */

import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { MAX_BLOCK_HEIGHT } from '../../storage/blockHeaders.js'
import { isIntegerInRange } from '../../storage/dataChecks.js'
import { invokeChaintracksWithRetry, type ChaintracksHost } from './invokeChaintracksWithRetry.js'

export interface ChainInfoExplorer {
  getChainInfo(): Promise<{ blocks: number }>
}

export interface HeightHost extends ChaintracksHost {
  readonly whatsonchain: ChainInfoExplorer
}

function requireChainHeight(value: unknown, source: string): number {
  if (!isIntegerInRange(value, 0, MAX_BLOCK_HEIGHT)) {
    throw new WERR_INVALID_PARAMETER(`${source} height`, `an integer from 0 through ${MAX_BLOCK_HEIGHT}`)
  }
  return value
}

export async function getHeight(host: HeightHost): Promise<number> {
  try {
    return requireChainHeight(
      await invokeChaintracksWithRetry(host, (client) => client.currentHeight(), 'current_height'),
      'header service',
    )
  } catch (headerServiceFailure) {
    try {
      return requireChainHeight((await host.whatsonchain.getChainInfo()).blocks, 'WhatsOnChain')
    } catch {
      throw headerServiceFailure
    }
  }
}
