/**
 * Pays the segments of one playback from the sponsor pot: one request per segment, signed by the
 * listening session's key, paced at one a second for the whole payer, with backoff on 429 and 502.
 *
 * Decisions worth knowing:
 * - A segment this payer already paid is answered from the kept answer without a request (a seek
 *   back, a replay): the sponsor never pays one segment twice for this listener.
 * - The answer is checked (sponsoredPayment.ts) before it is counted or kept.
 * - A plain 410 ends the payer for good; a 410 with `payToPlay` only refuses the track.
 * - The clock and the timer come in (`now`, `sleep`), so tests drive time without waiting.
 */
import { Utils, type PrivateKey } from '@bsv/sdk'
import { StreamApiError, type SponsoredPayment, type SponsoredSegmentBody } from '../stream/streamApi.js'
import { PayToPlay, SponsorEnded, SPONSOR_RAN_OUT } from './sponsorErrors.js'
import { parseSponsoredPayment } from './sponsoredPayment.js'

export type PayerStatus = 'ready' | 'paying' | 'ended' | 'error'

export interface PayerStats {
  seconds: number
  payments: number
  lastTxid?: string
  /** Times at which payments completed during the last 10 s, oldest first. */
  recent: number[]
}

export interface PayerSnapshot {
  status: PayerStatus
  error?: string
  stats: PayerStats
}

export interface SponsoredPayerDeps {
  key: PrivateKey
  post: (body: SponsoredSegmentBody) => Promise<unknown>
  onChange?: (snapshot: PayerSnapshot) => void
  now?: () => number
  sleep?: (ms: number) => Promise<void>
}

export const PACING_MS = 1000
export const RECENT_WINDOW_MS = 10_000
/** Requests one `pay` may send while the service answers 429, and while it answers 502. */
export const MAX_TRIES_429 = 6
export const MAX_TRIES_502 = 3

export function sponsoredClaimText(trackId: string, segment: number): string {
  return `sponsored:${trackId}:${segment}`
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export class SponsoredPayer {
  readonly listener: string
  status: PayerStatus = 'ready'
  error: string | undefined
  stats: PayerStats = { seconds: 0, payments: 0, recent: [] }
  private lastStart = -Infinity
  private readonly paid = new Map<string, SponsoredPayment>()
  private readonly now: () => number
  private readonly sleep: (ms: number) => Promise<void>

  constructor(private readonly deps: SponsoredPayerDeps) {
    this.listener = deps.key.toPublicKey().toString()
    this.now = deps.now ?? (() => Date.now())
    this.sleep = deps.sleep ?? defaultSleep
  }

  snapshot(): PayerSnapshot {
    return {
      status: this.status,
      ...(this.error !== undefined ? { error: this.error } : {}),
      stats: { ...this.stats, recent: [...this.stats.recent] },
    }
  }

  resync(): void {
    if (this.status !== 'error') return
    this.status = 'ready'
    this.error = undefined
    this.notify()
  }

  async pay(trackId: string, segment: number): Promise<SponsoredPayment> {
    if (this.status === 'ended') throw new SponsorEnded(this.error ?? SPONSOR_RAN_OUT)
    const name = `${trackId}:${segment}`
    const kept = this.paid.get(name)
    if (kept) return kept
    this.status = 'paying'
    const sig = this.deps.key
      .sign(Utils.toArray(sponsoredClaimText(trackId, segment), 'utf8'))
      .toDER('hex') as string
    const body: SponsoredSegmentBody = { trackId, segment, listener: this.listener, sig }
    let tries429 = 0
    let tries502 = 0
    for (;;) {
      const wait = this.lastStart + PACING_MS - this.now()
      if (wait > 0) await this.sleep(wait)
      this.lastStart = this.now()
      let answer: SponsoredPayment
      try {
        answer = parseSponsoredPayment(await this.deps.post(body))
      } catch (failure) {
        const status = failure instanceof StreamApiError ? failure.status : 0
        const message = failure instanceof Error ? failure.message : String(failure)
        if (status === 410 && failure instanceof StreamApiError && failure.body?.payToPlay === true) {
          this.status = 'ready'
          this.notify()
          throw new PayToPlay(trackId)
        }
        if (status === 410) {
          this.status = 'ended'
          this.error = message
          this.notify()
          throw new SponsorEnded(message)
        }
        if (status === 429 && ++tries429 < MAX_TRIES_429) {
          await this.sleep(1000 * 2 ** tries429)
          continue
        }
        if (status === 502 && ++tries502 < MAX_TRIES_502) {
          await this.sleep(1000 * 2 ** tries502)
          continue
        }
        this.status = 'error'
        this.error = message
        this.notify()
        throw failure
      }
      this.record(name, answer)
      return answer
    }
  }

  private record(name: string, answer: SponsoredPayment) {
    if (!this.paid.has(name)) {
      this.paid.set(name, answer)
      const at = this.now()
      this.stats = {
        seconds: this.stats.seconds + 1,
        payments: this.stats.payments + 1,
        ...(answer.txid
          ? { lastTxid: answer.txid }
          : this.stats.lastTxid
            ? { lastTxid: this.stats.lastTxid }
            : {}),
        recent: [...this.stats.recent.filter((t) => at - t < RECENT_WINDOW_MS), at],
      }
    }
    this.status = 'ready'
    this.error = undefined
    this.notify()
  }

  private notify() {
    this.deps.onChange?.(this.snapshot())
  }
}
