/**
 * Whether the lock manager's listing (`query()`) tells which tab holds the owner lock. Each tab
 * holds a marker lock of its own; the listing shows the client id of every holder, so the owner
 * lock's client can be matched to a tab's marker.
 *
 * Decisions worth knowing:
 * - Browsers differ in what client id they list (some give every frame or worker its own, some
 *   none), so the listing is trusted only after a self-check: this tab's marker and the owner lock
 *   under one non-empty client id, shared with no other tab's marker. Where it ever looks
 *   different later the listing is switched off for good and the owner record decides.
 */
import { MARKER_LOCK_PREFIX, OWNER_LOCK } from './ownershipNames.js'
import type { HeldLock, TabLocks } from './tabEnv.js'

export type ListingState = 'unknown' | 'on' | 'off'
export type OwnerVerdict = 'mine' | 'other-tab' | 'unsure' | 'unusable'

const clientOf = (held: HeldLock[], name: string): string | undefined => {
  const id = held.find((lock) => lock.name === name)?.clientId
  return typeof id === 'string' && id !== '' ? id : undefined
}

const otherMarkers = (held: HeldLock[], markerName: string): HeldLock[] =>
  held.filter(
    (lock) =>
      typeof lock.name === 'string' && lock.name.startsWith(MARKER_LOCK_PREFIX) && lock.name !== markerName,
  )

async function listHeld(locks: TabLocks): Promise<HeldLock[]> {
  const snapshot = await locks.query!()
  return Array.isArray(snapshot?.held) ? snapshot.held : []
}

/**
 * Requests this tab's marker lock once and holds it for the life of the page. True once held;
 * false where the manager cannot list held locks or the request failed.
 */
export function holdMarker(locks: TabLocks, markerName: string): Promise<boolean> {
  if (typeof locks.query !== 'function') return Promise.resolve(false)
  return new Promise((resolve) => {
    locks
      .request(markerName, { mode: 'exclusive' }, () => {
        resolve(true)
        return new Promise(() => {})
      })
      .catch(() => resolve(false))
  })
}

export class LockListing {
  state: ListingState = 'unknown'
  clientId: string | undefined

  constructor(
    private readonly locks: TabLocks,
    private readonly markerName: string,
    private readonly marker: () => Promise<boolean>,
  ) {}

  /** The first check: whether the listing can be used at all. A failed listing tries again next time. */
  async selfCheck(): Promise<void> {
    if (typeof this.locks.query !== 'function' || !(await this.marker())) {
      this.state = 'off'
      return
    }
    let held: HeldLock[]
    try {
      held = await listHeld(this.locks)
    } catch {
      return
    }
    const mine = clientOf(held, this.markerName)
    const shared = otherMarkers(held, this.markerName).some((lock) => lock.clientId === mine)
    if (mine !== undefined && clientOf(held, OWNER_LOCK) === mine && !shared) {
      this.state = 'on'
      this.clientId = mine
    } else {
      this.state = 'off'
    }
  }

  /** Who holds the owner lock, as far as the listing tells; `active` is asked after the listing. */
  async verdict(active: () => boolean): Promise<OwnerVerdict> {
    let held: HeldLock[]
    try {
      held = await listHeld(this.locks)
    } catch {
      return 'unsure'
    }
    if (!active()) return 'unsure'
    const others = otherMarkers(held, this.markerName)
    if (
      clientOf(held, this.markerName) !== this.clientId ||
      others.some((lock) => lock.clientId === this.clientId)
    ) {
      this.state = 'off'
      return 'unusable'
    }
    const owner = clientOf(held, OWNER_LOCK)
    if (owner === this.clientId) return 'mine'
    if (owner !== undefined && others.some((lock) => lock.clientId === owner)) return 'other-tab'
    return 'unsure'
  }
}
