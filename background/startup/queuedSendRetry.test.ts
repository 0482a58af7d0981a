/*
 * Fires the host alarm by hand and follows the send-retry clock over three alarms: sends still
 * waiting, none waiting, and one alarm after the clock has stopped. Spies on the open runtime's
 * send queue decide what the clock finds there.
 */
import { describe, expect, it, vi } from 'vitest'
import { backgroundRig } from '../../test/backgroundRig.js'
import { SEND_RETRY_ALARM, type SendRetry } from '../sync/queuedSends/sendRetry.js'

vi.setConfig({ testTimeout: 30_000 })

describe('the background send-retry clock', () => {
  it('ticks on the host alarm over the open account’s send queue: armed while sends wait, removed when none do', async () => {
    const t = await backgroundRig()
    await t.background.startup
    const runtime = t.background.accountContext!
    const port = runtime.queuedSends!
    const waiting = { txid: 'ab'.repeat(32), reqStatus: 'sending', attempts: 1, createdAt: Date.now() }
    // The review reads the port anew at each run, so spies set after start-up are still picked up.
    const listQueued = vi.spyOn(port, 'listQueued').mockResolvedValue([waiting])
    const sendWaiting = vi.spyOn(port, 'sendWaiting')
    const clear = vi.spyOn(t.host.alarms, 'clear')

    const retry = t.background.state.deviceSync.sendRetry as SendRetry
    // What a processor does after a payment sent in the background.
    retry.arm()
    t.host.fireAlarm(SEND_RETRY_ALARM)
    await vi.waitFor(() => expect(sendWaiting).toHaveBeenCalledTimes(1))
    await vi.waitFor(() => expect(listQueued).toHaveBeenCalled())
    expect(retry.armed()).toBe(true)

    // The queue is empty from here on: the second tick still sends once, then finds nothing
    // waiting and clears the alarm.
    listQueued.mockResolvedValue([])
    t.host.fireAlarm(SEND_RETRY_ALARM)
    await vi.waitFor(() => expect(clear).toHaveBeenCalledWith(SEND_RETRY_ALARM))
    expect(retry.armed()).toBe(false)
    t.host.fireAlarm(SEND_RETRY_ALARM)
    await new Promise((resolve) => setTimeout(resolve, 0))
    // Two ticks gave two sends; the third alarm came with the clock disarmed and added none.
    expect(sendWaiting).toHaveBeenCalledTimes(2)
  })
})
