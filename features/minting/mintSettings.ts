/**
 * The minting feature's constants and deployment settings.
 *
 * Decisions the next engineer needs:
 * - `ISSUER_MAP_APP` is written into every issuer statement and required by the reader: a record of
 *   another app is not a statement of ours, whatever it signs.
 * - The issuer key is the identity key's child for `ISSUER_PROTOCOL_ID` / `ISSUER_KEY_ID` with
 *   counterparty "anyone": the wallet signs with it without exposing the identity key, and anyone
 *   who knows the identity key derives the same public key (BRC-42 with the key 1), so the signer
 *   of a statement is checked against its stated identity without a server.
 * - The mint-fee address and the token registry base ship empty: no fee output and no registration
 *   until a build names them. Under the local chain the registry is the world's stand-in.
 */
import type { WalletProtocol } from '@bsv/sdk'
import { currentLocalChain } from '../../engine/services/options/localChainSetting.js'

/** The MAP `app` of issuer statements, media mints and collections. */
export const ISSUER_MAP_APP = 'Nimbra'
export const MINT_MAP_APP = ISSUER_MAP_APP
export const ISSUER_PROTOCOL_ID: WalletProtocol = [1, 'nimbra issuer statement']
export const ISSUER_KEY_ID = '1'
export const ISSUER_OUTPUT_DESCRIPTION = 'Issuer signature (MAP + AIP)'
export const MINT_FEE_DESCRIPTION = 'Nimbra mint fee'

export interface MintDeployment {
  /** The address that receives mint fees; empty: no mint fee. */
  mintFeeAddress: string
  /** The token registry's base URL; empty: nothing is registered. */
  tokenRegistryBase: string
}

/** What this build ships. */
export const SHIPPED_MINT_DEPLOYMENT: Readonly<MintDeployment> = Object.freeze({
  mintFeeAddress: '',
  tokenRegistryBase: '',
})

/** The settings of this page: the local chain's registry stand-in when the page runs on one. */
export function mintDeployment(): MintDeployment {
  const local = currentLocalChain()
  if (local?.tokenRegistry !== undefined) return { mintFeeAddress: '', tokenRegistryBase: local.tokenRegistry }
  return { ...SHIPPED_MINT_DEPLOYMENT }
}
