/**
 * The indexer fee key: the overlay operator's published extended public key, from which every
 * token's fee address is derived. It is a setting, read per call (never kept in a module variable):
 * - on the local chain (the "local" network setting of a development build), the local world's
 *   own key, so its indexer's fee addresses are checked exactly as the public one's;
 * - otherwise `MAINNET_INDEXER_FEE_KEY`, which is not confirmed with the operator yet: until it
 *   is, it is left unset and there is no expected address on the main network (the payment then
 *   goes to the address the indexer names, as it did before this check existed).
 */
import { currentLocalChain, XPUB_TEXT } from '../../../engine/services/options/localChainSetting.js'

/** To confirm with the 1Sat overlay operator before release; unset means "no check possible". */
export const MAINNET_INDEXER_FEE_KEY: string | undefined = undefined

export function isIndexerFeeKeyText(value: unknown): value is string {
  return typeof value === 'string' && XPUB_TEXT.test(value)
}

/** The fee key of the network this page runs on, or undefined when none is known. */
export function indexerFeeKey(): string | undefined {
  const local = currentLocalChain()
  if (local !== undefined) return local.indexerFeeKey
  return MAINNET_INDEXER_FEE_KEY
}
