/**
 * Dovorar tokens: deploy, file an earlier deploy, and send to a handle (with the split that makes
 * an exact coin). The receiving side is the envelope inbox (`receiveEnvelopeInbox`).
 */
import type { WalletAction } from '../catalog/types.js'
import { deployDovorarToken } from './deployDovorarToken.js'
import { fileDovorarDeploy } from './fileDovorarDeploy.js'
import { sendDovorarTokens } from './sendDovorarTokens.js'

export * from './constants.js'
export * from './tokenCoins.js'
export * from './createDovorarSpend.js'
export * from './fileDeployIntoBasket.js'
export * from './splitDovorarTokens.js'
export * from './deployDovorarToken.js'
export * from './fileDovorarDeploy.js'
export * from './sendDovorarTokens.js'

export const DOVORAR_ACTIONS: ReadonlyArray<WalletAction<any, any>> = [
  deployDovorarToken,
  fileDovorarDeploy,
  sendDovorarTokens,
]
