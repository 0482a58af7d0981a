/**
 * The prompt bundler: gathers the permission requests of one site into one prompt.
 *
 * Requests of a site that arrive within the window form one collecting bundle, shown when the
 * window ends (or when the prompt layer flushes it). Requests that arrive while the bundle is on
 * screen join it as live changes, up to a limit; after that, or once the bundle is frozen, they
 * wait in the site's queue, which becomes the site's next bundle. An answer is split per request
 * into granted, denied and carried (undecided, shown again at once as a new bundle); an answer
 * whose seen hash is not the digest of the bundle's items is stale and denies everything.
 *
 * Decisions the next engineer needs:
 * - A site has at most one bundle at a time; sites are compared exactly as their requests give
 *   them (the prompt layer has already normalised them).
 * - The queue is bounded: a site that floods requests gets the bundle-full error, which the prompt
 *   layer turns into a denial of that request. Nothing else is refused here.
 * - An empty seen hash is a given hash, and so stale: only an absent one skips the comparison, and
 *   the answer handler passes an absent one as "".
 * - Timers only call `flush`; the callbacks run synchronously inside `flush`, `add` and `promote`.
 */
import { bundleItemsDigest } from './bundleItemsDigest.js'
import type { Bundle, BundleDecisions, BundleItem, BundleResolution } from './bundleTypes.js'

/** How long a site's first request waits for its others before the bundle is shown. */
export const DEFAULT_BUNDLE_WINDOW_MS = 250
/** How many requests may join a bundle while it is on screen. */
export const LIVE_CHANGE_LIMIT = 5
/** How many requests of a site may wait behind its bundle. */
export const QUEUE_LIMIT = 20

/** A site has more requests waiting than the queue holds. */
export class BundleFullError extends Error {
  readonly originator: string
  constructor(originator: string) {
    super(`Too many permission requests are waiting from ${originator}`)
    this.name = 'BundleFullError'
    this.originator = originator
  }
}

type TimerHandle = unknown

export interface PromptBundlerOptions {
  windowMs?: number
  setTimer?: (fire: () => void, ms: number) => TimerHandle
  clearTimer?: (handle: TimerHandle) => void
  newId?: () => string
  now?: () => number
  onReady: (bundle: Bundle) => void
  onUpdate?: (bundle: Bundle) => void
  onPromote?: (bundle: Bundle) => void
}

const defaultNewId = () => `bundle-${globalThis.crypto.randomUUID()}`

const sameRequest = (a: BundleItem, b: BundleItem) => a.requestID !== undefined && a.requestID === b.requestID

function withoutLiveMark(item: BundleItem): BundleItem {
  const { addedLive: _live, ...rest } = item
  return rest
}

export class PromptBundler {
  private readonly bundles = new Map<string, Bundle>()
  private readonly timers = new Map<string, TimerHandle>()
  private readonly queues = new Map<string, BundleItem[]>()
  /** Bundle ids per site in insertion order, so finding a site's bundle does not scan them all. */
  private readonly bySite = new Map<string, string[]>()
  readonly windowMs: number
  private readonly opts: PromptBundlerOptions
  private readonly setTimer: NonNullable<PromptBundlerOptions['setTimer']>
  private readonly clearTimer: NonNullable<PromptBundlerOptions['clearTimer']>
  private readonly newId: () => string
  private readonly now: () => number

  constructor(opts: PromptBundlerOptions) {
    this.opts = opts
    this.windowMs = opts.windowMs ?? DEFAULT_BUNDLE_WINDOW_MS
    this.setTimer = opts.setTimer ?? ((fire, ms) => setTimeout(fire, ms))
    this.clearTimer = opts.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>))
    this.newId = opts.newId ?? defaultNewId
    this.now = opts.now ?? Date.now
  }

  /** The bundle that now holds the request; nothing when it waits in the site's queue. */
  add(request: BundleItem): Bundle | undefined {
    const bundle = this.openFor(request.originator)
    if (bundle === undefined) return this.open(request.originator, [request])
    if (bundle.items.some((item) => sameRequest(item, request))) return bundle
    if (bundle.state === 'collecting') {
      bundle.items.push(request)
      return bundle
    }
    if (bundle.frozen !== true && (bundle.liveChanges ?? 0) < LIVE_CHANGE_LIMIT) {
      bundle.items.push({ ...request, addedLive: true })
      bundle.liveChanges = (bundle.liveChanges ?? 0) + 1
      this.opts.onUpdate?.(bundle)
      return bundle
    }
    const queue = this.queues.get(request.originator) ?? []
    if (queue.some((item) => sameRequest(item, request))) return undefined
    if (queue.length >= QUEUE_LIMIT) throw new BundleFullError(request.originator)
    queue.push(request)
    this.queues.set(request.originator, queue)
    return undefined
  }

  /** A new collecting bundle of the site, shown when its window ends. */
  open(originator: string, requests: readonly BundleItem[]): Bundle {
    const bundle: Bundle = {
      id: this.newId(),
      originator,
      state: 'collecting',
      items: [...requests],
      createdAt: this.now(),
    }
    this.bundles.set(bundle.id, bundle)
    const held = this.bySite.get(originator)
    if (held === undefined) this.bySite.set(originator, [bundle.id])
    else held.push(bundle.id)
    this.timers.set(
      bundle.id,
      this.setTimer(() => this.flush(bundle.id), this.windowMs),
    )
    return bundle
  }

  /** Ends the bundle's window; a collecting bundle is shown and reported ready. */
  flush(id: string): Bundle | undefined {
    this.stopTimer(id)
    const bundle = this.bundles.get(id)
    if (bundle === undefined) return undefined
    if (bundle.state === 'collecting') {
      bundle.state = 'shown'
      this.opts.onReady(bundle)
    }
    return bundle
  }

  /** The site's queue as its next bundle, once the site has no bundle. */
  promote(originator: string): Bundle | undefined {
    if (this.openFor(originator) !== undefined) return undefined
    const queue = this.queues.get(originator)
    this.queues.delete(originator)
    if (queue === undefined || queue.length === 0) return undefined
    const bundle = this.open(originator, queue)
    this.opts.onPromote?.(bundle)
    return bundle
  }

  freeze(id: string): void {
    const bundle = this.bundles.get(id)
    if (bundle !== undefined) bundle.frozen = true
  }

  queued(originator: string): BundleItem[] {
    return [...(this.queues.get(originator) ?? [])]
  }

  get(id: string): Bundle | undefined {
    return this.bundles.get(id)
  }

  findByRequest(requestID: string): Bundle | undefined {
    for (const bundle of this.bundles.values())
      if (bundle.items.some((item) => item.requestID === requestID)) return bundle
    return undefined
  }

  list(): Bundle[] {
    return [...this.bundles.values()]
  }

  openFor(originator: string): Bundle | undefined {
    const first = this.bySite.get(originator)?.[0]
    return first === undefined ? undefined : this.bundles.get(first)
  }

  /**
   * The user's answer to a bundle. A seen hash that is given (even empty) must be the digest of
   * the bundle's items as they are now, else nothing is granted.
   */
  resolve(id: string, decisions: BundleDecisions, seenHash?: string): BundleResolution | undefined {
    const bundle = this.bundles.get(id)
    if (bundle === undefined) return undefined
    this.forget(id)
    if (seenHash !== undefined && seenHash !== bundleItemsDigest(bundle.items)) {
      this.promote(bundle.originator)
      return { granted: [], denied: [...bundle.items], stale: true }
    }
    const answers: BundleDecisions = typeof decisions === 'object' && decisions !== null ? decisions : {}
    const granted: BundleItem[] = []
    const denied: BundleItem[] = []
    const undecided: BundleItem[] = []
    for (const item of bundle.items) {
      const key = item.requestID
      if (key === undefined || !Object.hasOwn(answers, key)) undecided.push(item)
      else if (answers[key] === true) granted.push(item)
      else denied.push(item)
    }
    if (undecided.length === 0) {
      this.promote(bundle.originator)
      return { granted, denied }
    }
    const carried = this.open(bundle.originator, undecided.map(withoutLiveMark))
    this.flush(carried.id)
    return { granted, denied, carried }
  }

  /** Takes a request out of the site's queue or its bundle; an emptied bundle is dropped. */
  removeRequest(requestID: string): void {
    for (const [originator, queue] of this.queues) {
      const at = queue.findIndex((item) => item.requestID === requestID)
      if (at === -1) continue
      queue.splice(at, 1)
      if (queue.length === 0) this.queues.delete(originator)
      return
    }
    const bundle = this.findByRequest(requestID)
    if (bundle === undefined) return
    bundle.items = bundle.items.filter((item) => item.requestID !== requestID)
    if (bundle.items.length === 0) this.drop(bundle.id)
  }

  /** Forgets the bundle and turns its site's queue into the next bundle. */
  drop(id: string): void {
    const bundle = this.bundles.get(id)
    if (bundle === undefined) return
    this.forget(id)
    this.promote(bundle.originator)
  }

  forget(id: string): void {
    this.stopTimer(id)
    const bundle = this.bundles.get(id)
    if (bundle === undefined) return
    this.bundles.delete(id)
    const held = (this.bySite.get(bundle.originator) ?? []).filter((other) => other !== id)
    if (held.length === 0) this.bySite.delete(bundle.originator)
    else this.bySite.set(bundle.originator, held)
  }

  clear(): void {
    this.queues.clear()
    for (const id of [...this.bundles.keys()]) this.forget(id)
  }

  private stopTimer(id: string): void {
    if (!this.timers.has(id)) return
    this.clearTimer(this.timers.get(id))
    this.timers.delete(id)
  }
}
