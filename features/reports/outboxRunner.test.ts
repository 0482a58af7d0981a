import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startChatStandIn, type ChatStandIn } from '../../test/chatStandIn.js'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'
import { listErrorReports, queueErrorReport } from './errorReportQueue.js'
import { startErrorReportOutbox, type OutboxDeps } from './outboxRunner.js'

const ALICE = '1AliceAliceAliceAliceAliceAliceAb'
const BOB = '1BobBobBobBobBobBobBobBobBobBobBo'

let chat: ChatStandIn
beforeAll(async () => {
  chat = await startChatStandIn()
})
afterAll(async () => {
  await chat.close()
})

function rig(account = ALICE) {
  const store = memoryWebStorage()
  const win = new EventTarget()
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' })
  let tick: (() => void) | undefined
  let offline = false
  const passes: number[] = []
  const deps: OutboxDeps = {
    store,
    context: { account, request: chat.chatRequest(chat.session(account)) },
    win,
    doc,
    isOffline: () => offline,
    // Holds the callback instead of timing it, so `tick()` stands for one elapsed minute and does
    // nothing once the outbox is stopped.
    every: (fn) => ((tick = fn), () => (tick = undefined)),
    onPass: (r) => passes.push(r.sent),
  }
  return {
    store,
    win,
    doc,
    passes,
    deps,
    tick: () => tick?.(),
    setOffline: (v: boolean) => (offline = v),
  }
}

describe('the outbox schedule', () => {
  it('sends at start what its account queued, not what another account queued', async () => {
    const r = rig()
    queueErrorReport(ALICE, 'mine', 'signin', r.store)
    queueErrorReport(BOB, 'theirs', 'signin', r.store)
    const stop = startErrorReportOutbox(r.deps)
    await vi.waitFor(() => expect(r.passes).toEqual([1]))
    expect(listErrorReports(r.store).map((x) => x.account)).toEqual([BOB])
    stop()
  })

  it('waits while offline and sends on the "online" event', async () => {
    const r = rig()
    r.setOffline(true)
    queueErrorReport(ALICE, 'offline one', 'offline', r.store)
    const stop = startErrorReportOutbox(r.deps)
    r.tick()
    // No wait is needed: the offline check runs before the pass first awaits, so a skipped pass
    // has already returned.
    expect(r.passes).toEqual([])
    r.setOffline(false)
    r.win.dispatchEvent(new Event('online'))
    await vi.waitFor(() => expect(listErrorReports(r.store)).toEqual([]))
    stop()
  })

  it('the minute tick does not force a report whose next try is later; becoming visible does', async () => {
    const r = rig()
    queueErrorReport(ALICE, 'later', 'error', r.store, Date.now())
    // Being offline uses up the forced pass at start, which would otherwise send the report before
    // the tick is tried.
    r.setOffline(true)
    const stop = startErrorReportOutbox(r.deps)
    r.setOffline(false)
    r.tick()
    // A 0 means that a pass ran and found nothing due, unlike a skipped pass, which records
    // nothing.
    await vi.waitFor(() => expect(r.passes).toEqual([0]))
    r.doc.dispatchEvent(new Event('visibilitychange'))
    await vi.waitFor(() => expect(r.passes).toEqual([0, 1]))
    stop()
  })

  it('a burst of events sends a report once', async () => {
    const r = rig()
    queueErrorReport(ALICE, 'once', 'offline', r.store)
    const before = chat.filed.length
    const stop = startErrorReportOutbox(r.deps)
    // The start pass is already running, so these five asks merge into one forced follow-up, which
    // finds the queue empty and returns.
    for (let i = 0; i < 5; i++) r.win.dispatchEvent(new Event('online'))
    await vi.waitFor(() => expect(listErrorReports(r.store)).toEqual([]))
    await vi.waitFor(() => expect(r.passes.length).toBeGreaterThanOrEqual(1))
    expect(chat.filed.length - before).toBe(1)
    stop()
  })
})
