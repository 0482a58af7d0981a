/**
 * The WhatsOnChain API base of the chain the app runs on: the local chain's under the "local"
 * network setting (development builds), else the public one of the wallet's chain.
 */

import { WOC_API_BASE } from '../../../background/chainApiPacer/installWocPacer.js'
import { currentLocalChain } from '../../../background/startup/localNetwork.js'

/** "<root>v1/bsv/<network>", without a final "/". */
export function explorerApiBase(chain: string = 'main', root?: string): string {
  const network = chain === 'test' ? 'test' : 'main'
  let base = root ?? currentLocalChain()?.whatsOnChainRoot ?? WOC_API_BASE
  if (!base.endsWith('/')) base = `${base}/`
  return `${base}v1/bsv/${network}`
}
