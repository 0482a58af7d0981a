/**
 * The lease of an open batch as the client keeps it: renewed in its last fifth, one renewal at a
 * time (concurrent callers wait for the one running), and resumed with the batch's outpoints when
 * it has run out and the store offers resume.
 *
 * The lease times the store answers are its word: a time that does not read as a date is refused
 * and the lease keeps its old end.
 */
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import type { BatchOutpoint } from '../../storage/provider/actionBatchState.js'
import { batchStateOf } from './batchErrors.js'
import type { BatchStore } from './batchStore.js'

/** Renew when less than this share of the lease is left. */
export const RENEW_SHARE = 0.2

/** Milliseconds of an ISO time text, or a refusal naming `member`. */
export function timeOfAnswer(value: unknown, member: string): number {
  const time = typeof value === 'string' ? Date.parse(value) : Number.NaN
  if (Number.isNaN(time)) throw new WERR_INVALID_PARAMETER(member, 'an ISO 8601 time')
  return time
}

export class BatchLease {
  private renewal: Promise<void> | undefined

  constructor(
    private readonly store: BatchStore,
    private readonly batchId: string,
    private readonly leaseMs: number,
    readonly canResume: boolean,
    /** The outpoints the batch holds, for a resume. */
    private readonly outpoints: () => BatchOutpoint[],
    public expiresAt: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes a new lease end the store answered. */
  extendTo(expiresAt: unknown, member: string): void {
    this.expiresAt = timeOfAnswer(expiresAt, member)
  }

  async resume(): Promise<void> {
    const answer = (await this.store.resumeActionBatch({
      batchId: this.batchId,
      outpoints: this.outpoints(),
    })) as {
      expiresAt?: unknown
    } | null
    this.extendTo(answer?.expiresAt, 'resumeActionBatch result.expiresAt')
  }

  async renewIfNeeded(): Promise<void> {
    if (this.renewal !== undefined) return await this.renewal
    const left = this.expiresAt - this.now()
    if (left <= 0) {
      if (this.canResume) await this.resume()
      return
    }
    if (left >= RENEW_SHARE * this.leaseMs) return
    this.renewal = this.renew().finally(() => {
      this.renewal = undefined
    })
    return await this.renewal
  }

  private async renew(): Promise<void> {
    try {
      const answer = (await this.store.renewActionBatch(this.batchId)) as { expiresAt?: unknown } | null
      this.extendTo(answer?.expiresAt, 'renewActionBatch result.expiresAt')
    } catch (error) {
      if (batchStateOf(error) === 'expired' && this.canResume) return await this.resume()
      throw error
    }
  }
}
