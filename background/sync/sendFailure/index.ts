/**
 * What a failed payment tells the user and the site: the classification with its money-moved
 * verdict, the technical one-line text, the site reply, and the notices the send layers leave.
 */
export * from './classifySendFailure.js'
export * from './describeSendError.js'
export {
  failureDetail,
  messageOf,
  showsSignedTransaction,
  siteErrorCode,
  unprovableCoinTxid,
} from './failureText.js'
export * from './notices.js'
export * from './siteSendErrorReply.js'
