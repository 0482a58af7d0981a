/**
 * The troubleshooting screen's field rules: a token id is a txid, a point or underscore and an
 * output number; a transaction id is exactly 64 hex digits. Either case of hex; the field is
 * trimmed first.
 */
const TOKEN_ID = /^[0-9a-fA-F]{64}[._][0-9]+$/
const TXID = /^[0-9a-fA-F]{64}$/

export const isMissingTokenId = (text: string): boolean => TOKEN_ID.test(text.trim())
export const isRecoverTxid = (text: string): boolean => TXID.test(text.trim())

/** The result texts drawn bold in the success colour. */
export const isSuccessResult = (text: string): boolean => /^(Checked|Restored|Found)/.test(text)
