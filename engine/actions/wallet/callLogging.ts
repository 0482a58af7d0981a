/**
 * The per-call loggers of wallet operations. A logger exists only when the wallet was given a
 * `makeLogger` factory. Results are logged as a summary (txid, which parts are present), never as
 * bytes or key material, and errors as their code and sanitised message.
 */
import type { MakeWalletLogger, WalletLoggerInterface } from '@bsv/sdk'
import { WalletError } from '../../errors.js'
import { sanitizeErrorText } from '../../utils.js'

export function logMakeLogger(
  makeLogger: MakeWalletLogger | undefined,
  name: string,
): WalletLoggerInterface | undefined {
  if (makeLogger === undefined) return undefined
  const logger = makeLogger(name)
  logger.group(name)
  return logger
}

function finish(logger: WalletLoggerInterface): void {
  logger.groupEnd()
  if (logger.isOrigin === true) logger.flush?.()
}

export function logResult(logger: WalletLoggerInterface | undefined, result: object): void {
  if (logger === undefined) return
  const r = result as {
    txid?: unknown
    tx?: unknown
    signableTransaction?: unknown
    sendWithResults?: unknown[]
  }
  const parts = [
    typeof r.txid === 'string' ? `txid ${r.txid}` : 'no txid',
    r.tx !== undefined ? 'with tx' : 'no tx',
    r.signableTransaction !== undefined ? 'signable' : 'signed',
    `sendWithResults ${Array.isArray(r.sendWithResults) ? r.sendWithResults.length : 0}`,
  ]
  logger.log(`result: ${parts.join(', ')}`)
  finish(logger)
}

export function logWalletError(logger: WalletLoggerInterface | undefined, error: unknown): void {
  if (logger === undefined) return
  const code = WalletError.fromUnknown(error).code
  logger.error(`${sanitizeErrorText(code, 64)}: ${sanitizeErrorText(error)}`)
  finish(logger)
}
