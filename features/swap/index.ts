/** What other features use of swap: its one way in. */
export { formatCoinAmount, safeHttpsUrl } from './swapCoins.js'
export { SWAPS_EVENT, readSwaps, saveSwap } from './swapRecords.js'
export type { SwapRecord } from './swapRecords.js'
export { SIGNING_SERVICE_ORIGIN, signingServiceOrigin } from './httpAdapter.js'
export { makeHttpAdapter } from './httpAdapter.js'
export type { HttpAdapter, HttpAdapterAnswer, HttpAdapterRequest } from './httpAdapter.js'
