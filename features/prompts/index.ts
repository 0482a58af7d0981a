/** What other features use of prompts: its one way in. */
export { ApprovalSheet } from './kit/ApprovalSheet.js'
export { DollarAmount } from './kit/DollarAmount.js'
export { dollarLines, priceStatusOf } from './kit/dollarLines.js'
export type { PriceStatus } from './kit/dollarLines.js'
export { signatureDigest } from './kit/signatureDigest.js'
