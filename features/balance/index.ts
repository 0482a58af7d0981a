/** What other features use of balance: its one way in. */
export { createBalanceRequest } from './fetchBalance.js'
export { walletErrorText } from './walletErrorText.js'
