/**
 * BSV-21 deploy and mint: `deployBsv21Mint`, `deployBsv21Auth` and `mintBsv21`, the second half
 * of the token group (its first half registers this list after its own actions).
 */
import type { WalletAction } from '../../catalog/types.js'

/** In catalogue order: deployBsv21Mint, deployBsv21Auth, mintBsv21. */
export const TOKEN_DEPLOY_ACTIONS: ReadonlyArray<WalletAction<any, any>> = []
