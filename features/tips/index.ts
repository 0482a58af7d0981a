/** What other features use of tips: its one way in. */
export { TipButton, useOwnIdentity } from './TipButton.js'
export { makePayoutRecord, readPayoutRecord } from './payoutRecord.js'
export type { PayoutRecord } from './payoutRecord.js'
export { sendTip } from './sendTip.js'
export { payeeName, payeeOf, tipRoute } from './tipRoute.js'
export type { TipTarget } from './tipRoute.js'
