/**
 * BSV-21 deploy and mint: `deployBsv21Mint`, `deployBsv21Auth` and `mintBsv21`, the second half
 * of the token group (its first half registers this list after its own actions).
 */
import type { WalletAction } from '../../catalog/types.js'
import { deployBsv21Auth } from './deployBsv21Auth.js'
import { deployBsv21Mint } from './deployBsv21Mint.js'
import { mintBsv21 } from './mintBsv21.js'

export * from './createDeployAction.js'
export * from './deployBsv21Mint.js'
export * from './deployBsv21Auth.js'
export * from './mintBsv21.js'

/** In catalogue order: deployBsv21Mint, deployBsv21Auth, mintBsv21. */
export const TOKEN_DEPLOY_ACTIONS: ReadonlyArray<WalletAction<any, any>> = [
  deployBsv21Mint,
  deployBsv21Auth,
  mintBsv21,
]
