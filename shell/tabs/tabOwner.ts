/**
 * One browser tab's claim on the wallet. Only one tab of a profile may run the wallet: with Web
 * Locks the owner lock is the authority and the owner record in localStorage a second signal;
 * without them the record alone decides, with a settle time after each write. A tab that wants the
 * wallet asks the owner on the ownership channel; the owner lets its payments finish and its
 * storage writes land, writes a hand-over marker and lets go.
 *
 * Decisions worth knowing:
 * - The new tab starts only once its own localStorage shows the old tab's hand-over marker: it must
 *   never run the wallet over storage that lacks the old tab's last writes. A marker that never shows
 *   fails the takeover rather than start early.
 * - A storage that cannot be read never makes a tab owner, and a record of another tab (or one that
 *   does not parse) written after this tab became owner makes it step back.
 * - The hand-over and its release run at most once per page; loss at most once.
 */
import { holdMarker, LockListing } from './lockListing.js'
import {
  dropIntent,
  readOwnerRecord,
  removeOwnRecord,
  showsHandoverMarker,
  takeIntent,
  writeHandoverMarker,
  writeOwnerRecord,
} from './ownerRecord.js'
import {
  MARKER_LOCK_PREFIX,
  OWNER_LOCK,
  OWNER_RECORD_KEY,
  parseOwnershipMessage,
  TAKEOVER_LOCK,
  type OwnershipMessage,
  type TabBlock,
} from './ownershipNames.js'
import { timingsOf, type TabChannel, type TabEnv, type TabTimings } from './tabEnv.js'

export type TabState = 'inactive' | 'active' | 'releasing' | 'lost'
export type ReleaseHook = (report: (reason: string) => void, final: boolean) => Promise<unknown> | unknown
type Waiter = (message: OwnershipMessage) => void

const MARKER_POLL_MS = 20
const EMPTY_MARKER_WAIT_MS = 250

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** The hook's promise, or the timer, whichever is first; failures of the hook are ignored. */
function raced(run: () => unknown, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms)
    const done = () => {
      clearTimeout(timer)
      resolve()
    }
    Promise.resolve().then(run).then(done, done)
  })
}

export class TabOwner {
  readonly id: string
  state: TabState = 'inactive'
  blocked: TabBlock | undefined
  activatedAt = 0
  recordPending = false
  lastWriteFull = false
  readonly markerName: string
  private readonly env: TabEnv
  private readonly timings: TabTimings
  private readonly channel: TabChannel | undefined
  private readonly waiters = new Set<Waiter>()
  private releaseHook: ReleaseHook = () => undefined
  private readonly lostHooks: Array<() => unknown> = []
  private marker: Promise<boolean> | undefined
  private readonly listing: LockListing | undefined
  private letGo: (() => void) | undefined
  private released: Promise<void> | undefined
  private handingOver = false
  private losing = false

  constructor(env: TabEnv) {
    this.env = env
    this.timings = timingsOf(env)
    this.id = env.newId()
    this.markerName = MARKER_LOCK_PREFIX + this.id
    let channel: TabChannel | undefined
    try {
      channel = env.openChannel()
      channel?.addEventListener('message', (event) => this.onMessage(event.data))
    } catch {
      channel = undefined
    }
    this.channel = channel
    if (env.locks) this.listing = new LockListing(env.locks, this.markerName, () => this.holdMarker())
    env.onStorageEvent((key) => {
      if (key === null || key === OWNER_RECORD_KEY) this.onRecordChange()
    })
  }

  /** Resolves true when this tab now owns the wallet; else false with `blocked` set. */
  async claim(): Promise<boolean> {
    this.blocked = undefined
    if (this.state === 'active') return true
    if (!this.env.storage) return this.block('no-storage')
    if (this.env.locks) {
      for (const wait of [0, ...this.timings.claimRetryMs]) {
        if (wait > 0) await sleep(wait)
        if (await this.claimWithLock(false)) return true
      }
      return this.block('other-tab')
    }
    const outcome = await this.claimByRecord(false)
    if (outcome === 'ok') return true
    return this.block(outcome === 'full' ? 'storage-full' : 'other-tab')
  }

  /** Asks the owning tab to hand over, then takes the wallet. */
  async takeOver(progress: (reason: string) => void = () => undefined): Promise<boolean> {
    if (this.state === 'active') return true
    this.blocked = undefined
    const storage = this.env.storage
    if (!storage) return this.block('no-storage')
    this.state = 'inactive'
    const locks = this.env.locks
    if (locks) {
      let ran = false
      let won = false
      try {
        await locks.request(TAKEOVER_LOCK, { ifAvailable: true }, async (lock) => {
          if (!lock) return
          ran = true
          won = await this.takeOverProper(progress)
        })
      } catch {
        // A failed request holds no intent.
      }
      return ran ? won : this.block('busy')
    }
    const intent = takeIntent(storage, this.id, this.env.now())
    if (intent === false) return this.block('busy')
    try {
      return await this.takeOverProper(progress)
    } finally {
      if (intent === 'held') dropIntent(storage, this.id)
    }
  }

  /** Whether this tab still owns the wallet; a sign of another owner marks the tab lost. */
  async stillOwner(): Promise<boolean> {
    if (this.state !== 'active') return false
    if (this.listing) {
      if (this.listing.state === 'unknown') await this.listing.selfCheck()
      if (this.listing.state === 'on') {
        const verdict = await this.listing.verdict(() => this.state === 'active')
        if (verdict === 'mine') {
          if (this.recordPending) this.writeRecord()
          return true
        }
        if (verdict === 'other-tab') return this.loseNow()
        if (verdict === 'unsure') return false
      }
      if (this.state !== 'active') return false
      const read = readOwnerRecord(this.env.storage)
      if (read.kind === 'unreadable') return false
      if (read.kind === 'record' && read.id !== this.id && read.at >= this.activatedAt) return this.loseNow()
      if (read.kind !== 'record' || read.id !== this.id) this.writeRecord()
      return true
    }
    const read = readOwnerRecord(this.env.storage)
    if (read.kind === 'unreadable') return false
    if (read.kind === 'none') return this.writeRecord()
    return read.id === this.id ? true : this.loseNow()
  }

  onRelease(hook: ReleaseHook): void {
    this.releaseHook = hook
  }

  onLost(hook: () => unknown): void {
    this.lostHooks.push(hook)
  }

  /** On "pagehide": without Web Locks the record goes at once, so another tab can claim. */
  onPageHide(): void {
    if (!this.env.locks && this.state === 'active') removeOwnRecord(this.env.storage, this.id)
  }

  private block(reason: TabBlock): false {
    this.blocked = reason
    return false
  }

  private holdMarker(): Promise<boolean> {
    this.marker ??= this.env.locks ? holdMarker(this.env.locks, this.markerName) : Promise.resolve(false)
    return this.marker
  }

  private writeRecord(): boolean {
    const write = writeOwnerRecord(
      this.env.storage,
      this.id,
      () => this.env.now(),
      () => this.env.freeSpace(),
    )
    this.lastWriteFull = write.full
    this.recordPending = !write.ok
    return write.ok
  }

  private becomeActive(): void {
    this.activatedAt = this.env.now()
    this.state = 'active'
  }

  private async claimWithLock(steal: boolean): Promise<boolean> {
    const locks = this.env.locks!
    await this.holdMarker()
    return new Promise((resolve) => {
      let granted = false
      const options = steal ? { steal: true } : { ifAvailable: true }
      const held = locks.request(OWNER_LOCK, options, (lock) => {
        if (!lock) {
          resolve(false)
          return undefined
        }
        granted = true
        this.becomeActive()
        this.writeRecord()
        resolve(true)
        return new Promise<void>((letGo) => {
          this.letGo = letGo
        })
      })
      // The hold ends when this tab let go, or fails when another tab stole the lock.
      held.then(
        () => {
          if (granted) void this.lose()
        },
        () => {
          if (granted) void this.lose()
          else resolve(false)
        },
      )
    })
  }

  private async claimByRecord(force: boolean): Promise<'ok' | 'full' | 'other'> {
    if (!force && readOwnerRecord(this.env.storage).kind !== 'none') return 'other'
    if (!this.writeRecord()) return this.lastWriteFull ? 'full' : 'other'
    await sleep(this.timings.claimSettleMs)
    const read = readOwnerRecord(this.env.storage)
    if (read.kind !== 'record' || read.id !== this.id) return 'other'
    this.becomeActive()
    return 'ok'
  }

  private async takeOverProper(progress: (reason: string) => void): Promise<boolean> {
    if (this.env.locks) {
      if (await this.claimWithLock(false)) return true
    } else if (readOwnerRecord(this.env.storage).kind === 'none') {
      const outcome = await this.claimByRecord(false)
      if (outcome === 'ok') return true
      if (outcome === 'full') return this.block('storage-full')
    }
    const released = await this.askOwner(progress)
    if (released !== undefined) {
      if (released === '') await sleep(Math.min(EMPTY_MARKER_WAIT_MS, this.timings.flushWaitMs))
      else if (!(await this.waitForMarker(released))) return this.block('other-tab')
    }
    if (this.env.locks) return (await this.claimWithLock(true)) || this.block('other-tab')
    const outcome = await this.claimByRecord(true)
    if (outcome === 'ok') return true
    return this.block(outcome === 'full' ? 'storage-full' : 'other-tab')
  }

  /** Posts "takeover" and waits: the marker of "released", or undefined when the deadline passed. */
  private askOwner(progress: (reason: string) => void): Promise<string | undefined> {
    return new Promise((resolve) => {
      let deadline = this.env.now() + this.timings.takeoverWaitMs
      let timer: ReturnType<typeof setTimeout> | undefined
      const finish = (marker: string | undefined) => {
        clearTimeout(timer)
        this.waiters.delete(waiter)
        resolve(marker)
      }
      const arm = () => {
        clearTimeout(timer)
        timer = setTimeout(
          () => (this.env.now() >= deadline ? finish(undefined) : arm()),
          Math.max(0, deadline - this.env.now()),
        )
      }
      const waiter: Waiter = (message) => {
        if (message.t === 'takeover' || message.to !== this.id) return
        if (message.t === 'released') return finish(message.marker)
        deadline = Math.max(deadline, this.env.now() + this.timings.busyWaitMs)
        arm()
        if (message.reason === 'payment') progress('payment')
      }
      this.waiters.add(waiter)
      arm()
      this.post({ t: 'takeover', from: this.id })
    })
  }

  private async waitForMarker(marker: string): Promise<boolean> {
    const until = this.env.now() + this.timings.flushWaitMs
    for (;;) {
      const shows = showsHandoverMarker(this.env.storage, marker)
      if (shows === undefined) return false
      if (shows) return true
      if (this.env.now() >= until) return false
      await sleep(MARKER_POLL_MS)
    }
  }

  private post(message: OwnershipMessage): void {
    try {
      this.channel?.postMessage(message)
    } catch {
      // A closed channel: the asking tab's deadline stands in for the answer.
    }
  }

  private onMessage(data: unknown): void {
    const message = parseOwnershipMessage(data)
    if (!message) return
    if (message.t === 'takeover') {
      if (message.from !== this.id) void this.handOver(message.from)
      return
    }
    for (const waiter of [...this.waiters]) waiter(message)
  }

  private async handOver(to: string): Promise<void> {
    if (this.state !== 'active' || this.handingOver) return
    this.handingOver = true
    this.post({ t: 'busy', by: this.id, to, reason: 'saving' })
    const report = (reason: string) => this.post({ t: 'busy', by: this.id, to, reason: String(reason) })
    await this.release(report, false, this.timings.releaseWaitMs)
    if (this.state !== 'active') return
    this.state = 'releasing'
    const marker = writeHandoverMarker(this.env.storage, this.id, this.env.now())
    this.post({ t: 'released', by: this.id, to, marker })
    setTimeout(() => void this.lose(), this.timings.stealWaitMs)
  }

  /** The one release run of the page; a later call gets the same run. */
  private release(report: (reason: string) => void, final: boolean, ms: number): Promise<void> {
    this.released ??= raced(() => this.releaseHook(report, final), ms)
    return this.released
  }

  private loseNow(): false {
    void this.lose()
    return false
  }

  private async lose(): Promise<void> {
    if (this.losing) return
    this.losing = true
    const previous = this.state
    this.state = 'lost'
    if (previous !== 'inactive') {
      const flush = this.timings.flushWaitMs
      await raced(() => this.release(() => undefined, true, flush), flush)
    }
    this.letGo?.()
    this.letGo = undefined
    for (const hook of this.lostHooks) {
      try {
        Promise.resolve(hook()).catch(() => undefined)
      } catch {
        // One failing hook does not keep the others from running.
      }
    }
  }

  /** Another tab's record, written after this tab became owner, makes this tab step back. */
  private onRecordChange(): void {
    if (this.state !== 'active' && this.state !== 'releasing') return
    const read = readOwnerRecord(this.env.storage)
    if (read.kind !== 'record' || read.id === this.id) return
    if (this.env.locks && read.at < this.activatedAt) return
    void this.lose()
  }
}
