/**
 * The commitments of the 1Sat transactions a user approved, per site: what a later signature
 * request of that site is checked against.
 *
 * Decisions the next engineer needs:
 * - Memory only: a restart forgets every commitment, so a signature is asked for again.
 * - An entry is expired once now - `approvedAt` exceeds the TTL. Expired entries are swept every
 *   max(1000, TTL / 2) ms on a timer that never keeps the process alive, and are also dropped
 *   when a look-up meets them, so an expired commitment never answers between two sweeps.
 * - The key is the originator, a NUL character and the reference; an entry also keeps its
 *   originator, and a look-up answers only that site's own entry, so no text with a NUL in it can
 *   reach another site's commitment.
 */

export interface ApprovalCommitment {
  /** Lower-case hex, in preimage byte order. */
  hashOutputs: string
  /** "<txid>.<vout>" of every input of the approved transaction. */
  authorizedOutpoints: Set<string>
  /** Milliseconds since the epoch. */
  approvedAt: number
  reference: string
  /**
   * The signature hashes (lower-case hex) the wallet itself computed for the approved inputs,
   * each with the outpoint it signs: the only raw hashes a site may have signed.
   */
  inputSighashes?: Map<string, string>
}

export interface ReferenceApprovalCacheOptions {
  now?: () => number
}

type IntervalHandle = { unref?: () => void } | number | undefined

export class ReferenceApprovalCache {
  readonly ttlMs: number
  private readonly now: () => number
  private readonly entries = new Map<string, { originator: string; entry: ApprovalCommitment }>()
  private timer: IntervalHandle

  constructor(ttlSeconds: number, options: ReferenceApprovalCacheOptions = {}) {
    this.ttlMs = ttlSeconds * 1000
    this.now = options.now ?? (() => Date.now())
  }

  get sweepEveryMs(): number {
    return Math.max(1000, Math.floor(this.ttlMs / 2))
  }

  start(): void {
    if (this.timer !== undefined) return
    const handle = setInterval(() => this.sweep(), this.sweepEveryMs) as unknown as IntervalHandle
    if (typeof handle === 'object') handle?.unref?.()
    this.timer = handle
  }

  stop(): void {
    if (this.timer === undefined) return
    clearInterval(this.timer as Parameters<typeof clearInterval>[0])
    this.timer = undefined
  }

  put(originator: string, entry: ApprovalCommitment): void {
    const key = keyOf(originator, entry.reference)
    // A new approval under the same reference goes to the end of the insertion order.
    this.entries.delete(key)
    this.entries.set(key, { originator, entry })
  }

  getByReference(originator: string, reference: string): ApprovalCommitment | undefined {
    const key = keyOf(originator, reference)
    const held = this.entries.get(key)
    if (held === undefined || held.originator !== originator) return undefined
    if (this.expired(held.entry)) {
      this.entries.delete(key)
      return undefined
    }
    return held.entry
  }

  findByHashOutputs(originator: string, hashOutputs: string): ApprovalCommitment | undefined {
    return this.find(originator, (entry) => entry.hashOutputs === hashOutputs)
  }

  /** The first live commitment of the originator that `matches`, in insertion order. */
  find(originator: string, matches: (entry: ApprovalCommitment) => boolean): ApprovalCommitment | undefined {
    for (const [key, held] of this.entries) {
      if (held.originator !== originator) continue
      if (this.expired(held.entry)) {
        this.entries.delete(key)
        continue
      }
      if (matches(held.entry)) return held.entry
    }
    return undefined
  }

  deleteOriginator(originator: string): void {
    for (const [key, held] of this.entries) if (held.originator === originator) this.entries.delete(key)
  }

  size(): number {
    return this.entries.size
  }

  private expired(entry: ApprovalCommitment): boolean {
    return this.now() - entry.approvedAt > this.ttlMs
  }

  private sweep(): void {
    for (const [key, held] of this.entries) if (this.expired(held.entry)) this.entries.delete(key)
  }
}

function keyOf(originator: string, reference: string): string {
  return `${originator}\u0000${reference}`
}
