/**
 * `ChannelSealer`: the sealed frames of one relay socket. Every message is AES-256-GCM under the
 * channel key with a fresh nonce, and its additional data names the sender's role and counter
 * ("wallet|7"), so the relay, which sees every frame, can neither read nor change one, nor hand a
 * frame back to its sender (the role differs), nor replay or reorder one (the counter must rise).
 *
 * Decisions worth knowing:
 * - A refused frame moves no counter: `lastSeen` advances only after the tag verified, so a forged
 *   frame cannot burn the counter of the genuine one behind it.
 * - Gaps are allowed (a lost frame does not stall the channel); a counter at or below the last one
 *   seen is a replay.
 * - `open` never throws; every refusal is null and the caller drops the frame.
 */
import { fromBase64, toBase64, utf8 } from './pairBytes.js'
import type { PairRole } from './pairClaims.js'

export interface SealedFrame {
  s: number
  n: string
  d: string
}

export interface SealerCounters {
  sent: number
  lastSeen: number
}

/** Frames larger than this are dropped before they are read. */
export const MAX_FRAME_CHARS = 4 * 1024 * 1024

export function isSealedFrame(value: unknown): value is SealedFrame {
  return typeof value === 'object' && value !== null && 'd' in value && 'n' in value && 's' in value
}

const peerOf = (role: PairRole): PairRole => (role === 'wallet' ? 'site' : 'wallet')
const isCounter = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n >= 0

export class ChannelSealer {
  private sentCount = 0
  private seen = 0

  constructor(
    private readonly key: CryptoKey,
    readonly me: PairRole,
    private readonly random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer> = (b) =>
      crypto.getRandomValues(b),
  ) {}

  get counters(): SealerCounters {
    return { sent: this.sentCount, lastSeen: this.seen }
  }

  /** Takes stored counters; a counter never goes back, so a smaller stored value is ignored. */
  restore(counters: Partial<SealerCounters>): void {
    if (isCounter(counters.sent)) this.sentCount = Math.max(this.sentCount, counters.sent)
    if (isCounter(counters.lastSeen)) this.seen = Math.max(this.seen, counters.lastSeen)
  }

  async seal(message: unknown): Promise<SealedFrame> {
    const s = ++this.sentCount
    const nonce = this.random(new Uint8Array(12))
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: nonce, additionalData: utf8(`${this.me}|${s}`) },
      this.key,
      utf8(JSON.stringify(message)),
    )
    return { s, n: toBase64(nonce), d: toBase64(new Uint8Array(data)) }
  }

  async open(frame: unknown): Promise<unknown> {
    if (!isSealedFrame(frame)) return null
    const { s, n, d } = frame
    if (typeof s !== 'number' || !Number.isSafeInteger(s) || s <= this.seen) return null
    if (typeof n !== 'string' || typeof d !== 'string' || d.length > MAX_FRAME_CHARS) return null
    const nonce = fromBase64(n)
    const data = fromBase64(d)
    if (nonce === null || nonce.length !== 12 || data === null) return null
    let plain: ArrayBuffer
    try {
      plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: nonce, additionalData: utf8(`${peerOf(this.me)}|${s}`) },
        this.key,
        data,
      )
    } catch {
      return null
    }
    // Two frames with one counter may be opening at once; only the first to finish counts.
    if (s <= this.seen) return null
    this.seen = s
    try {
      return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain)) as unknown
    } catch {
      return null
    }
  }
}
