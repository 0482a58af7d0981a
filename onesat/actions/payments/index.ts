/**
 * Payments and deposit addresses: the "addresses" group (`deriveDepositAddresses`) and the
 * "payments" group (`sendBsv`, then `sendAllBsv`), with the handle payment and `createOrFund`
 * that other actions use to pay straight through the wallet or a funding provider.
 */
import type { WalletAction } from '../catalog/types.js'
import { deriveDepositAddresses } from './deriveDepositAddresses.js'
import { sendAllBsv } from './sendAllBsv.js'
import { sendBsv } from './sendBsv.js'

export * from './constants.js'
export * from './paymentContext.js'
export * from './createOrFund.js'
export * from './deriveDepositAddresses.js'
export * from './detectHandleRecipient.js'
export * from './payHandle.js'
export * from './paymentOutputs.js'
export * from './sendBsv.js'
export * from './sendAllBsv.js'

export const ADDRESS_ACTIONS: ReadonlyArray<WalletAction<any, any>> = [deriveDepositAddresses]
export const PAYMENT_ACTIONS: ReadonlyArray<WalletAction<any, any>> = [sendBsv, sendAllBsv]
