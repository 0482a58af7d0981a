/*
 * Follows the unread count from the notification engine's list to the badge PUTs the push server
 * receives. A helper wires engine, watcher and debounced badge together over in-memory storage,
 * with timers that run only when a test says so. Tests change the list, let the delay pass and
 * compare the server's record. The server is started anew for each test, so that record holds one
 * test's sends.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startPushServer, type PushServerStandIn } from '../../../test/pushServer.js'
import { createAppBadge, BADGE_DEBOUNCE_MS } from '../../push/index.js'
import { localRecordStore } from '../../push/index.js'
import { PushServerClient } from '../../push/index.js'
import { DEFAULT_NOTIFY } from '../../services/index.js'
import { createNotifyEngine } from '../notifyEngine.js'
import { watchUnreadBadge } from './appBadge.js'
import { storeOfEngine } from './notificationsStore.js'

let push: PushServerStandIn
beforeEach(async () => {
  push = await startPushServer()
  push.sessions.set('tok-alice', 'alice')
})
afterEach(() => push.close())

function memoryStorage() {
  const map = new Map<string, string>()
  return { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v) }
}

/** The shipped badge over the stand-in server, its timer held by the test. */
async function world() {
  const timers: { run: () => void; ms: number }[] = []
  const records = localRecordStore(memoryStorage())
  // The bearer repeats the token registered as alice's session in `beforeEach`; the tests expect
  // the PUTs under that handle.
  await records.write({ deviceId: 'dev-1', handle: 'alice', bearer: 'tok-alice', key: 'k' })
  const pending: Promise<void>[] = []
  const badge = createAppBadge({
    records,
    clientFor: (token) => new PushServerClient(token, { origin: push.url }),
    setTimer: (run, ms) => timers.push({ run, ms }),
    clearTimer: () => void timers.splice(0),
  })
  // `watchUnreadBadge` drops the promise it gets back, so this wrapper keeps each one for
  // `delayPasses` to await.
  const setAppBadge = (count: number) => {
    const sent = badge(count)
    pending.push(sent)
    return sent
  }
  const engine = createNotifyEngine({
    platform: 'web',
    storage: memoryStorage(),
    settings: () => ({ notify: { ...DEFAULT_NOTIFY }, ferrinDetail: 'subject' }),
    previews: () => true,
    now: () => 1_000,
    visible: () => false,
    services: { txo: { search: async () => [], getSpends: async () => [] } },
    ownTxids: () => new Set(),
  })
  engine.start({ addresses: ['1Alice'], names: [] })
  // Watching checks at once, so a send of 0 is already waiting when `world` returns; the first
  // delivery replaces it.
  const stop = watchUnreadBadge(storeOfEngine(engine), setAppBadge)
  /** The debounce's delay passes: the one timer still pending fires. */
  const delayPasses = async () => {
    const [timer, ...rest] = timers.splice(0)
    expect(rest).toEqual([])
    timer?.run()
    // The promises of superseded calls are awaited too, so they must settle once the last timer
    // has run.
    await Promise.all(pending.splice(0))
  }
  return { engine, timers, stop, delayPasses }
}

const chat = (n: number) => ({ id: `chat:r:${n}`, kind: 'chat' as const, title: `T${n}`, body: '', at: n })

describe('the app-icon badge follows the unread count', () => {
  it('five changes of the list within the delay send one PUT with the last count', async () => {
    const w = await world()
    await w.engine.deliver([chat(1)])
    await w.engine.deliver([chat(2), chat(3)])
    w.engine.markRead('chat:r:1')
    await w.engine.deliver([chat(4)])
    w.engine.markRead('chat:r:4')
    // The count goes 0, 1, 3, 2, 3, 2 and each step restarts the delay, which leaves a single
    // timer.
    expect(w.timers.map((t) => t.ms)).toEqual([BADGE_DEBOUNCE_MS])
    await w.delayPasses()
    expect(push.badges).toEqual([{ handle: 'alice', count: 2 }])
    w.stop()
  })

  it('changes that end at the count last sent send nothing; mark all read sends 0; a stopped watch sends nothing', async () => {
    const w = await world()
    await w.engine.deliver([chat(1), chat(2)])
    await w.delayPasses()
    // One read, one new within the delay: two unread again, as the server already shows.
    w.engine.markRead('chat:r:1')
    await w.engine.deliver([chat(3)])
    await w.delayPasses()
    expect(push.badges).toEqual([{ handle: 'alice', count: 2 }])
    w.engine.markAllRead()
    await w.delayPasses()
    expect(push.badges).toEqual([
      { handle: 'alice', count: 2 },
      { handle: 'alice', count: 0 },
    ])
    w.stop()
    await w.engine.deliver([chat(9)])
    // `delayPasses` emptied the array, so a call from the stopped watch would show here as a new
    // timer.
    expect(w.timers).toEqual([])
  })
})
