/**
 * A raw transaction a provider answered as hex text: non-empty, whole bytes, at most
 * `maximumBytes` of them, hex digits only; answered in lower case. Provider clients pass 67108864
 * bytes, the block-explorer client 33554432.
 */
import { WERR_INVALID_PARAMETER } from '../../errors.js'

const HEX = /^[0-9a-fA-F]*$/

export function validateRawTxHex(text: unknown, maximumBytes: number, path = 'rawTx'): string {
  if (!Number.isSafeInteger(maximumBytes) || maximumBytes < 1) {
    throw new WERR_INVALID_PARAMETER('maximumBytes', 'a positive safe integer')
  }
  if (
    typeof text !== 'string' ||
    text.length === 0 ||
    text.length % 2 !== 0 ||
    text.length > 2 * maximumBytes ||
    !HEX.test(text)
  ) {
    throw new WERR_INVALID_PARAMETER(path, `nonempty hexadecimal data no larger than ${maximumBytes} bytes`)
  }
  return text.toLowerCase()
}
