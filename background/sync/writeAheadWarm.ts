/**
 * The write-ahead's first questions to a backup, asked when an own send starts to be planned
 * instead of when it is about to be broadcast: where the push starts, which is the backup's sync
 * checkpoint for this device when it offers one (`getSyncCheckpoint`), else its user row and its
 * sync state (`findOrInsertUser`, then `findOrInsertSyncStateAuth`), as the push asks them. None
 * depends on the send's rows, and each is a round trip to the backup that otherwise runs after the
 * send is signed and stored, one after the other, while the payment waits. Asked early, they run beside the coin
 * preflight, the signing and the commit; the push itself (the device rows since that sync state)
 * still runs before the broadcast, as before.
 *
 * Decisions the next engineer needs:
 * - An answer is used at most once, by the next push that asks the same question with the same
 *   arguments within `WARM_MAX_AGE_MS`; anything else asks the backup as before.
 * - Any push that succeeded after the questions were asked makes their answers stale (the sync
 *   state it moved on): `invalidate()` drops them all, so the write-ahead asks afresh. A stale
 *   state would only make the push resend rows the backup holds, but it is not worth the doubt.
 * - A question that failed is asked again by the push: the early answer never fails the push.
 * - The calls go through the same per-call limits as the push's own, so one that does not answer
 *   ends up in the backup's in-flight tracker and the write-ahead sees the backup still busy.
 * - The user row is the exception to "once": a backup's row for an identity keeps its id for as
 *   long as the backup keeps its own identity (which the client pins), and no push moves it. Its
 *   answer (from the early questions or from a push that asked itself) is kept per backup client
 *   and identity and answers every later push, so an own send asks a backup without checkpoints
 *   one question ahead instead of two, each a signed and checked round trip. A push that failed
 *   from early answers forgets it (`forgetUsers`) with the rest, and the retry asks afresh.
 */
import type { BackupClient } from './types.js'

export const WARM_MAX_AGE_MS = 10_000

/** The backup calls a push may take an early answer for. */
export const EARLY_QUESTIONS: ReadonlySet<PropertyKey> = new Set([
  'getSyncCheckpoint',
  'findOrInsertUser',
  'findOrInsertSyncStateAuth',
])

/** The sender's names in the backup's sync state. */
export interface WarmSender {
  storageIdentityKey: string
  storageName: string
}

export interface WarmAuth {
  identityKey: string
}

export interface WriteAheadWarm {
  /** Asks `limited` (the backup `client` under the call limits) the questions of the next push. */
  begin(client: BackupClient, limited: BackupClient, auth: WarmAuth, sender: WarmSender): void
  /** The early answer to this question, taken once, or undefined when there is none to use. */
  take(client: BackupClient, method: string, args: readonly unknown[]): Promise<unknown> | undefined
  /** A push succeeded: the answers asked before it are not used (the user rows stay). */
  invalidate(): void
  /** The push itself asked the backup `method` and got `answer`: a user row is kept. */
  remember(client: BackupClient, method: string, args: readonly unknown[], answer: unknown): void
  /** A push from early answers failed: the kept user rows are asked afresh too. */
  forgetUsers(): void
}

interface Entry {
  at: number
  generation: number
  calls: Map<string, Promise<unknown>>
}

type Asker = (...args: unknown[]) => Promise<unknown>

const keyOf = (method: string, args: readonly unknown[]): string => `${method}:${JSON.stringify(args)}`

function userIdOf(answer: unknown): number | undefined {
  const user = (answer as { user?: { userId?: unknown } } | null | undefined)?.user
  const id = user?.userId
  return typeof id === 'number' && Number.isInteger(id) && id > 0 ? id : undefined
}

function ask(limited: BackupClient, method: string, args: unknown[]): Promise<unknown> {
  const call = Promise.resolve().then(() => (Reflect.get(limited, method) as Asker).apply(limited, args))
  // The push that takes it handles its failure; an answer nobody takes must not be unhandled.
  call.catch(() => undefined)
  return call
}

export function createWriteAheadWarm(options: { now: () => number; maxAgeMs?: number }): WriteAheadWarm {
  const maxAgeMs = options.maxAgeMs ?? WARM_MAX_AGE_MS
  const entries = new Map<BackupClient, Entry>()
  let generation = 0
  let users = new WeakMap<BackupClient, { key: string; answer: unknown }>()
  const keepUser = (client: BackupClient, identityKey: unknown, answer: unknown): void => {
    if (userIdOf(answer) !== undefined)
      users.set(client, { key: keyOf('findOrInsertUser', [identityKey]), answer: structuredClone(answer) })
  }
  const keptUser = (client: BackupClient, key: string): Promise<unknown> | undefined => {
    const kept = users.get(client)
    return kept?.key === key ? Promise.resolve(structuredClone(kept.answer)) : undefined
  }

  return {
    begin(client, limited, auth, sender) {
      const entry: Entry = { at: options.now(), generation, calls: new Map() }
      entries.set(client, entry)
      const current = () => entries.get(client) === entry
      const put = (method: string, args: unknown[]): Promise<unknown> => {
        const call = ask(limited, method, args)
        entry.calls.set(keyOf(method, args), call)
        return call
      }
      const { identityKey } = auth
      const stateOf = (userId: number): void => {
        void put('findOrInsertSyncStateAuth', [
          { identityKey, userId },
          sender.storageIdentityKey,
          sender.storageName,
        ])
      }
      const userAndState = () => {
        const kept = userIdOf(users.get(client)?.answer)
        if (kept !== undefined && users.get(client)?.key === keyOf('findOrInsertUser', [identityKey]))
          return stateOf(kept)
        put('findOrInsertUser', [identityKey]).then(
          (answer) => {
            keepUser(client, identityKey, answer)
            const userId = userIdOf(answer)
            if (userId === undefined || !current()) return
            stateOf(userId)
          },
          () => undefined,
        )
      }
      if (typeof Reflect.get(limited, 'getSyncCheckpoint') !== 'function') return userAndState()
      put('getSyncCheckpoint', [auth, sender.storageIdentityKey, sender.storageName]).then(
        (checkpoint) => {
          if (checkpoint === undefined && current()) userAndState()
        },
        () => undefined,
      )
    },
    take(client, method, args) {
      const key = keyOf(method, args)
      const user = method === 'findOrInsertUser' ? keptUser(client, key) : undefined
      const entry = entries.get(client)
      if (entry === undefined) return user
      if (entry.generation !== generation || options.now() - entry.at > maxAgeMs) {
        entries.delete(client)
        return user
      }
      const call = entry.calls.get(key)
      if (call !== undefined) entry.calls.delete(key)
      return call ?? user
    },
    invalidate() {
      generation += 1
      entries.clear()
    },
    remember(client, method, args, answer) {
      if (method === 'findOrInsertUser') keepUser(client, args[0], answer)
    },
    forgetUsers() {
      users = new WeakMap()
    },
  }
}
