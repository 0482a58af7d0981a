/** The token and record checks of pulled coins: not built yet. */
import type { TokenReading, TokenRecordContext } from './types.js'

const NOT_BUILT = 'token checks are not built yet'

export function readTokenOfScript(_scriptHex: string, _txid?: string, _vout?: number): TokenReading | undefined {
  throw new Error(NOT_BUILT)
}

export function tokenInstructionsMatch(_instructions: unknown, _reading: TokenReading): boolean {
  throw new Error(NOT_BUILT)
}

export function tokenTagMatches(_tag: string, _reading: TokenReading | undefined): boolean {
  throw new Error(NOT_BUILT)
}

export function checkTokenOutputRecord(
  _context: TokenRecordContext,
  _output: object,
  _scriptHex: string,
): Promise<'refuse' | 'check'> {
  throw new Error(NOT_BUILT)
}
