/**
 * The two failures of the Memepool client: `MemepoolError`, one call of the market that failed,
 * and `TradeRefusal`, a check of the wallet that said no. Screens show a refusal's `why` as it is.
 */

const MAX_MESSAGE = 200

export class MemepoolError extends Error {
  /** The HTTP status; 0 when no answer came. */
  readonly status: number
  /** The market's error code, when it gave one. */
  readonly code: string | undefined

  constructor(message: string, status: number, code?: string) {
    super(message.slice(0, MAX_MESSAGE))
    this.name = 'MemepoolError'
    this.status = status
    this.code = code
  }
}

export class TradeRefusal extends Error {
  /** The user text; shown unchanged. */
  readonly why: string

  constructor(why: string) {
    super(why)
    this.name = 'TradeRefusal'
    this.why = why
  }
}
