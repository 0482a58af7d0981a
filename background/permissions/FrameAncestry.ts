/**
 * FrameAncestry: which top-level sites a framed site was seen inside, so that no in-page sheet is
 * drawn over a frame whose top page belongs to someone else (a stranger's page could dress the
 * sheet up or lay its own content over it). Memory only.
 *
 * Decisions the next engineer needs:
 * - Origins are compared trimmed and in lower case; a text with a scheme is reduced to its host
 *   for the relation, a bare host is taken as it is.
 * - The same-site relation by default: equal hosts, or one host a subdomain of the other at a dot
 *   ("pay.shop.example" and "shop.example"). Sibling subdomains count as strangers, which only
 *   sends their prompts to the popup instead of an in-page sheet. A caller with a registrable-site
 *   rule passes it as `sameSite`.
 * - A sighting counts for `maxAgeMs` (default 30 minutes). Sightings come from pages, so the table
 *   is bounded: at most `maxFrames` frames and `maxTopsPerFrame` tops per frame, the oldest
 *   sightings giving way.
 * - A full table gives way with frames that no stranger framed first. Dropping a frame that a
 *   stranger framed would turn its answer into "not framed by a stranger", and a page that opens
 *   enough frames of its own could do that on purpose; so when such a frame has to go, every
 *   frame counts as framed by a stranger until that frame's sightings would have aged out (its
 *   prompts go to the popup, never into a page they may not belong to).
 */
import { siteKey } from './protocolId.js'

export interface FrameAncestryOptions {
  maxAgeMs?: number
  sameSite?: (frameOrigin: string, topOrigin: string) => boolean
  maxFrames?: number
  maxTopsPerFrame?: number
}

export const DEFAULT_ANCESTRY_AGE_MS = 30 * 60_000
/** The outer site named when the table can no longer tell which one framed a frame. */
export const UNKNOWN_OUTER_SITE = 'another site'
const DEFAULT_MAX_FRAMES = 1_000
const DEFAULT_MAX_TOPS_PER_FRAME = 64

const originKey = siteKey

function hostOf(origin: string): string {
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//.test(origin) ? origin : `https://${origin}`
  try {
    const host = new URL(withScheme).hostname
    return host === '' ? origin : host.replace(/\.$/, '')
  } catch {
    return origin
  }
}

/** Equal hosts, or one a subdomain of the other. */
export function relatedHosts(frameOrigin: string, topOrigin: string): boolean {
  const frame = hostOf(originKey(frameOrigin))
  const top = hostOf(originKey(topOrigin))
  if (frame === '' || top === '') return false
  return frame === top || frame.endsWith(`.${top}`) || top.endsWith(`.${frame}`)
}

function oldestKey(entries: Map<string, number>): string | undefined {
  let oldest: string | undefined
  let oldestAt = Infinity
  for (const [key, at] of entries) {
    if (at < oldestAt) {
      oldest = key
      oldestAt = at
    }
  }
  return oldest
}

export class FrameAncestry {
  private readonly frames = new Map<string, Map<string, number>>()
  private readonly maxAgeMs: number
  private readonly sameSite: (frameOrigin: string, topOrigin: string) => boolean
  private readonly maxFrames: number
  private readonly maxTopsPerFrame: number
  /** Until when a dropped frame that a stranger framed makes every frame count as framed. */
  private strangerDroppedUntil = -Infinity

  constructor(options: FrameAncestryOptions = {}) {
    this.maxAgeMs = options.maxAgeMs ?? DEFAULT_ANCESTRY_AGE_MS
    this.sameSite = options.sameSite ?? relatedHosts
    this.maxFrames = options.maxFrames ?? DEFAULT_MAX_FRAMES
    this.maxTopsPerFrame = options.maxTopsPerFrame ?? DEFAULT_MAX_TOPS_PER_FRAME
  }

  /** Records (or refreshes) that the frame origin was seen inside the top origin at `time`. */
  note(frameOrigin: string, topOrigin: string, time: number): void {
    const frame = originKey(frameOrigin)
    const top = originKey(topOrigin)
    if (frame === '' || top === '' || !Number.isFinite(time)) return
    let tops = this.frames.get(frame)
    if (tops === undefined) {
      tops = new Map()
      this.frames.set(frame, tops)
      if (this.frames.size > this.maxFrames) this.dropOldestFrame(frame, time)
    }
    tops.set(top, time)
    if (tops.size > this.maxTopsPerFrame) {
      const oldest = oldestKey(tops)
      if (oldest !== undefined) tops.delete(oldest)
    }
  }

  /** The top origins the frame was seen inside within the age limit; older sightings are dropped. */
  topsFor(frameOrigin: string | undefined, now: number): string[] {
    const frame = originKey(frameOrigin)
    const tops = this.frames.get(frame)
    if (frame === '' || tops === undefined) return []
    for (const [top, seenAt] of tops) {
      if (now - seenAt > this.maxAgeMs) tops.delete(top)
    }
    if (tops.size === 0) this.frames.delete(frame)
    return [...tops.keys()]
  }

  /**
   * The top sites not related to it that the frame was lately seen inside. While a dropped frame
   * that a stranger framed makes every frame count as framed, a frame with none of its own answers
   * `UNKNOWN_OUTER_SITE`, so it still counts as embedded.
   */
  strangerTops(frameOrigin: string | undefined, now: number): string[] {
    const frame = originKey(frameOrigin)
    if (frame === '') return []
    const tops = this.topsFor(frame, now).filter((top) => !this.sameSite(frame, top))
    if (tops.length === 0 && now <= this.strangerDroppedUntil) return [UNKNOWN_OUTER_SITE]
    return tops
  }

  /** Whether the frame was lately seen inside the page of a site it is not related to. */
  framedByStranger(frameOrigin: string | undefined, now: number): boolean {
    const frame = originKey(frameOrigin)
    if (frame === '') return false
    if (now <= this.strangerDroppedUntil) return true
    return this.topsFor(frame, now).some((top) => !this.sameSite(frame, top))
  }

  /**
   * Makes room for a new frame: frames whose sightings all aged out go first; otherwise the frame
   * seen longest ago among those no stranger framed, else the one seen longest ago of all.
   */
  private dropOldestFrame(keep: string, now: number): void {
    let oldest: { frame: string; at: number; stranger: boolean } | undefined
    for (const frame of [...this.frames.keys()]) {
      if (frame === keep) continue
      const tops = this.topsFor(frame, now)
      if (tops.length === 0) continue
      const at = Math.max(...tops.map((top) => this.frames.get(frame)?.get(top) ?? -Infinity))
      const stranger = tops.some((top) => !this.sameSite(frame, top))
      const older = oldest === undefined || at < oldest.at
      if (oldest === undefined || (oldest.stranger ? !stranger || older : !stranger && older))
        oldest = { frame, at, stranger }
    }
    if (this.frames.size <= this.maxFrames || oldest === undefined) return
    this.frames.delete(oldest.frame)
    if (oldest.stranger)
      this.strangerDroppedUntil = Math.max(this.strangerDroppedUntil, oldest.at + this.maxAgeMs)
  }
}
