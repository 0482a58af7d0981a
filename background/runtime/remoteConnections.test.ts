/*
 * Drives the background connection of remote stores with a scripted connector and a clock moved by
 * hand, so waits of minutes pass at once. The rig records each connector call in order, and the
 * tests read timing, joining and ordering off that list. Failures are switched on and off through
 * a shared state object between tries. The last test puts the payment guard over a fake wallet and
 * follows it from refusing to passing calls on.
 */
import { describe, expect, it, vi } from 'vitest'
import { manualTime, turns } from '../../test/manualTime.js'
import {
  FIRST_ROUND_MS,
  RECONNECT_MS,
  connectRemotesLater,
  refuseSendsWhileAwaiting,
} from './remoteConnections.js'

const ACTIVE = 'https://active.example/wallet'
const BACKUP = 'https://backup.example/wallet'

/** A connector whose active store answers once `up` is true; every call is recorded. */
function rig(backups: string[] = [BACKUP]) {
  const time = manualTime()
  const calls: string[] = []
  // Read at the moment of each call, so flipping a flag between two tries changes the next answer.
  const state = { up: false, backupUp: true }
  const answered = vi.fn()
  const lines: string[] = []
  const connections = connectRemotesLater({
    connector: {
      setActiveStorage: async (url) => {
        // Recorded before the possible throw, so failed tries count too.
        calls.push(`active ${url}`)
        if (!state.up) throw new Error('fetch failed')
      },
      addRemote: async (url) => {
        calls.push(`backup ${url}`)
        if (!state.backupUp) throw new Error('fetch failed')
      },
    },
    activeRemote: ACTIVE,
    backups,
    timers: time,
    isClosed: () => false,
    onAnswered: answered,
    log: (line) => void lines.push(line),
  })
  return { time, calls, state, answered, lines, connections }
}

describe('the remote stores reached after bring-up', () => {
  it('keeps trying an active store that does not answer, spaced out, and connects the backups once it does', async () => {
    const t = rig()
    await t.connections.firstRound
    expect(t.connections.awaiting()).toBe(ACTIVE)
    expect(t.connections.unreachable()).toBe(true)
    // No backup is connected before the active store answers: its user row decides the choice.
    expect(t.calls).toEqual([`active ${ACTIVE}`])
    // Each wait is approached to 1 ms short, where no new try may have run: one call before 15,000
    // ms are over, two before the next 30,000, three before the next 60,000.
    for (const wait of RECONNECT_MS.slice(0, 3)) {
      await t.time.advance(wait - 1)
      expect(t.calls.filter((c) => c.startsWith('active'))).toHaveLength(RECONNECT_MS.indexOf(wait) + 1)
      await t.time.advance(1)
      // Lets the failed try settle and arm its next timer before the clock moves again.
      await turns()
    }
    expect(t.calls.filter((c) => c.startsWith('active'))).toHaveLength(4)

    t.state.up = true
    expect(await t.connections.retryNow()).toBe(true)
    expect(t.connections.awaiting()).toBeUndefined()
    expect(t.connections.unreachable()).toBe(false)
    expect(t.calls.slice(-2)).toEqual([`active ${ACTIVE}`, `backup ${BACKUP}`])
    await turns()
    expect(t.answered).toHaveBeenCalledOnce()
    // Neither the pending retry timer nor the first-round limit may outlive the answer.
    expect(t.time.armed()).toEqual([])
  })

  it('joins a try asked for while one runs, and a backup that fails is logged and skipped', async () => {
    const t = rig([BACKUP, 'https://other.example/wallet'])
    await t.connections.firstRound
    t.state.up = true
    t.state.backupUp = false
    // Both calls start in the same turn, so the second finds the first still running and shares
    // its promise. With the failed first round that makes two active calls, not three.
    const [a, b] = [t.connections.retryNow(), t.connections.retryNow()]
    expect(await a).toBe(true)
    expect(await b).toBe(true)
    expect(t.calls.filter((c) => c.startsWith('active'))).toHaveLength(2)
    expect(t.calls.filter((c) => c.startsWith('backup'))).toHaveLength(2)
    expect(t.lines.filter((l) => l.startsWith('[wallet-core] backup unreachable, skipped:'))).toHaveLength(2)
  })

  it('lets the start-up move go on when the store neither answers nor fails', async () => {
    const time = manualTime()
    const connections = connectRemotesLater({
      connector: { setActiveStorage: () => new Promise(() => undefined), addRemote: async () => undefined },
      activeRemote: ACTIVE,
      backups: [],
      timers: time,
      isClosed: () => false,
      log: () => undefined,
    })
    let settled = false
    // Tracked by a flag, since awaiting `firstRound` before the clock moves would hang: this
    // connector never settles.
    void connections.firstRound.then(() => (settled = true))
    await time.advance(FIRST_ROUND_MS - 1)
    expect(settled).toBe(false)
    await time.advance(1)
    await turns()
    expect(settled).toBe(true)
    // Reaching the limit ends only the waiting; the store still counts as not answered.
    expect(connections.awaiting()).toBe(ACTIVE)
  })

  it('refuses every payment while the active store is awaited, before the wallet builds anything', async () => {
    const t = rig()
    await t.connections.firstRound
    // Kept in its own variable because the guard replaces `wallet.createAction`.
    const build = vi.fn(async (_args: unknown) => ({ txid: 'ab'.repeat(32) }))
    const wallet = { createAction: build }
    refuseSendsWhileAwaiting(wallet, t.connections, () => undefined)
    await expect(wallet.createAction({ description: 'pay' })).rejects.toThrow(
      /^Payment refused: Backup store unreachable\./,
    )
    expect(build).not.toHaveBeenCalled()
    // The refused payment asked for a try of the store at once.
    expect(t.calls.filter((c) => c.startsWith('active'))).toHaveLength(2)
    t.state.up = true
    await t.connections.retryNow()
    // The guard asks `awaiting()` on each call, so the same wrapped method now reaches `build`.
    expect(await wallet.createAction({ description: 'pay' })).toEqual({ txid: 'ab'.repeat(32) })
  })
})
