/*
 * Runs the streaming store against a scripted background: a rig answers the list request from a
 * replaceable reply, records every message and drives polling by hand. The tests follow a value
 * through the whole path, from raw reply to view and ceiling field, then from typed text back to
 * the message sent. Since each change is followed by a reload, the order of the recorded messages
 * is checked as well as their content.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakePollTimers } from '../shared/fakePollTimers.js'
import type { RuntimeMessage } from '../../../services/index.js'
import { ceilingFromField, createStreamingStore, endedState, STREAM_POLL_MS } from './streamingStore.js'

/**
 * A raw grant as a reply carries it, with the protocol name as the second item of `protocolID`.
 * Fields given by a test override these defaults.
 */
const grant = (fields: Record<string, unknown>) => ({
  grantId: 'g1',
  originator: 'https://stream.example',
  protocolID: [1, 'stream pay'],
  capSatsPerHour: 5000,
  expiry: 2_000_000_000,
  revoked: false,
  expired: false,
  totalSats: 100,
  spentLastHourSats: 10,
  ...fields,
})

function rig(view: Record<string, unknown>) {
  const sent: RuntimeMessage[] = []
  // Held in a variable and read on each request, so a test can change the reply between two loads
  // of the same store.
  let list: unknown = { success: true, data: view }
  const send = vi.fn(async (message: RuntimeMessage) => {
    sent.push(message)
    // Only the list request gets the scripted reply. Changes always succeed, so failNext makes
    // loads fail without refusing a pause, a save or a revoke.
    return (message.action === 'STREAM_GRANTS_LIST' ? list : { success: true }) as never
  })
  const poll = fakePollTimers()
  const store = createStreamingStore({ send, timers: poll.timers })
  return {
    store,
    sent,
    poll,
    failNext: () => (list = { success: false }),
    answer: (next: unknown) => (list = next),
  }
}

describe('the streaming grants store', () => {
  it.each([
    ['', undefined, 0],
    ['   ', undefined, 0],
    ['2500.9', undefined, 2500],
    ['-1', undefined, undefined],
    ['abc', undefined, undefined],
    ['Infinity', undefined, undefined],
    ['5.00', 50, 10_000_000],
    ['-0.5', 50, undefined],
  ])('reads the ceiling field %j at price %s as %s', (text, price, sats) => {
    // Without a price the number is satoshis, cut down to a whole: 2500.9 gives 2500. With a price
    // it is dollars: 5.00 at 50 per BSV is 0.1 BSV, or 10,000,000 satoshis. Blank means 0, while
    // negative, infinite and non-numeric texts give undefined.
    expect(ceilingFromField(text, price)).toBe(sats)
  })

  it('polls every 10 s only while shown, keeps the last view on a failed load', async () => {
    const t = rig({ paused: false, ceilingSatsPerHour: 12_345, grants: [grant({})] })
    await t.store.start()
    expect(t.poll.intervals()).toEqual([STREAM_POLL_MS])
    expect(t.store.getSnapshot().ceilingField).toBe('12345')
    t.failNext()
    t.poll.fire()
    // The fired poll is not awaited, so the test waits until the second list request is recorded:
    // one from the start, one from the tick.
    await vi.waitFor(() => expect(t.sent.filter((m) => m.action === 'STREAM_GRANTS_LIST')).toHaveLength(2))
    expect(t.store.getSnapshot().view?.ceilingSatsPerHour).toBe(12_345)
    t.store.stop()
    expect(t.poll.intervals()).toEqual([])
  })

  it('writes the ceiling in dollars with a price and saves it back in satoshis', async () => {
    const t = rig({ paused: false, ceilingSatsPerHour: 2_000_000, usdPerBsv: 50, grants: [] })
    await t.store.load()
    // 2,000,000 satoshis are 0.02 BSV, which at 50 dollars makes 1.00. Going back, 2.50 dollars is
    // 0.05 BSV, the 5,000,000 expected below.
    expect(t.store.getSnapshot().ceilingField).toBe('1.00')
    t.store.setCeilingField('2.50')
    await t.store.saveCeiling()
    expect(t.sent).toContainEqual({ action: 'STREAM_GRANTS_SETTINGS', ceilingSatsPerHour: 5_000_000 })
    t.store.setCeilingField('-3')
    await t.store.saveCeiling()
    // A negative ceiling is stopped before sending, so the count stays at the one message of the
    // valid save.
    expect(t.sent.filter((m) => m.action === 'STREAM_GRANTS_SETTINGS')).toHaveLength(1)
    await t.store.setPaused(true)
    await t.store.revoke('g1')
    // Every change is followed by a list request. The last four messages are the pause and the
    // revoke with their reloads; the first load and the save come before them.
    expect(t.sent.slice(-4).map((m) => m.action)).toEqual([
      'STREAM_GRANTS_SETTINGS',
      'STREAM_GRANTS_LIST',
      'STREAM_GRANTS_REVOKE',
      'STREAM_GRANTS_LIST',
    ])
    expect(t.sent).toContainEqual({ action: 'STREAM_GRANTS_REVOKE', grantId: 'g1' })
  })

  it('reads the background’s own grant shape and names an ended grant revoked first', async () => {
    const t = rig({
      ceilingSatsPerHour: 'lots',
      grants: [
        { id: 'bg-1', originator: 'a.example', description: 'tips', revoked: true, expired: true },
        { originator: 'no-id' },
      ],
    })
    await t.store.load()
    const view = t.store.getSnapshot().view!
    // A ceiling that is no number reads as 0, and the grant without any id is left out of the
    // list.
    expect(view.ceilingSatsPerHour).toBe(0)
    expect(view.grants).toHaveLength(1)
    expect(view.grants[0]).toMatchObject({ grantId: 'bg-1', protocolName: 'tips' })
    expect(endedState(view.grants[0]!)).toBe('revoked')
  })
})
