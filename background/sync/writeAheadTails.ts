/**
 * The tails of the write-ahead's passes: the closing round a pass runs after the page that carried
 * every row (see ./writeAheadBackup), and when it may leave.
 *
 * Decisions the next engineer needs:
 * - One tail per backup client, the last pass's; it is also in the client's in-flight tracker, so
 *   no other push starts over it. A tail that fails settles like one that ended.
 * - A tail's pages wait until the storage calls of the send they followed have ended (the
 *   broadcast and what comes after it in the same call), at most the wait given: each exchange
 *   with a backup is signed and its answer checked on the background's one thread. A txid with no
 *   storage call running (a delayed send going out from the Monitor) does not wait.
 * - Once the last call has ended, the pages leave on a later turn of the event loop (`later`),
 *   not at once: what the wallet does with the call's answer before it replies (the result's
 *   BEEF, the reply itself) runs on the same thread and goes first.
 */
import type { BackupClient, InFlightTracker } from './types.js'

export type WaitAtMost = (work: Promise<void>, ms: number) => Promise<void>

export interface PassTails {
  /** `pass` goes on as the client's tail. */
  keep(client: BackupClient, inFlight: InFlightTracker, pass: Promise<unknown>): void
  /** Settles once the client's tail has ended, or after `waitMs`. */
  ended(client: BackupClient, waitMs: number): Promise<void>
  /** Settles once none of `txids` has a storage call running (`running`), or after `waitMs`. */
  callsEnded(txids: readonly string[], running: (txid: string) => boolean, waitMs: number): Promise<void>
  /** The last storage call of `txid` has ended. */
  callEnded(txid: string): void
}

export function createPassTails(waitAtMost: WaitAtMost, later: (run: () => void) => void): PassTails {
  const tails = new WeakMap<BackupClient, Promise<void>>()
  const waiting = new Map<string, Array<() => void>>()
  return {
    keep(client, inFlight, pass) {
      inFlight.add(pass)
      const tail: Promise<void> = pass.then(
        () => undefined,
        () => undefined,
      )
      tails.set(client, tail)
      void tail.then(() => {
        if (tails.get(client) === tail) tails.delete(client)
      })
    },
    async ended(client, waitMs) {
      const tail = tails.get(client)
      if (tail !== undefined) await waitAtMost(tail, waitMs)
    },
    async callsEnded(txids, running, waitMs) {
      const live = txids.filter(running)
      if (live.length === 0) return
      const all = Promise.all(
        live.map(
          (txid) =>
            new Promise<void>((resolve) => {
              const list = waiting.get(txid) ?? []
              list.push(resolve)
              waiting.set(txid, list)
            }),
        ),
      ).then(() => undefined)
      await waitAtMost(all, waitMs)
    },
    callEnded(txid) {
      const resolves = waiting.get(txid) ?? []
      waiting.delete(txid)
      if (resolves.length > 0) later(() => resolves.forEach((resolve) => resolve()))
    },
  }
}
