/*
 * Drives the 1Sat prompts through the real prompt queue, so a request enters by promptHandler, is
 * shown and answered by page messages, and comes back as the boolean its promise resolves to. The
 * first test follows the order of two waiting requests; the second walks the paths that end in
 * false without an answer from the page. The rig joins the two objects, each of which needs the
 * other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { OneSatPromptRequest } from '../permissions/oneSat/moduleTypes.js'
import { createOneSatPrompts, type OneSatPromptQueue } from './oneSatPrompts.js'
import { queueRig, settle, type QueueRig } from './promptQueue.fixture.js'

afterEach(() => {
  vi.useRealTimers()
})

const ask = (originator: string, summary: string): OneSatPromptRequest => ({
  kind: 'transaction',
  originator,
  payload: { title: 'Transaction Request' },
  summary,
})

function rig(timeoutMs?: number): { t: QueueRig; oneSat: OneSatPromptQueue } {
  const late: { t?: QueueRig } = {}
  const oneSat = createOneSatPrompts({
    // The queue does not exist yet when the prompts are created, so moveOn reads it from the
    // holder at call time and does nothing until late.t is set.
    moveOn: () => late.t?.queue.moveOn(),
    ...(timeoutMs !== undefined ? { timeoutMs } : {}),
  })
  late.t = queueRig({ deps: { oneSat } })
  return { t: late.t, oneSat }
}

describe('oneSatPermission prompts', () => {
  it('are shown one at a time through the prompt page, and only the shown one’s answer settles it', async () => {
    const { t, oneSat } = rig()
    // promptHandler numbers and stores a request synchronously, so these two calls become onesat-1
    // and onesat-2 in that order.
    const first = oneSat.promptHandler(ask('market.example', 'Buy “Ape #1”'))
    const second = oneSat.promptHandler(ask('other.example', 'Send 5 tokens'))
    await settle()
    expect(t.shown).toContainEqual({ kind: 'oneSatPermission', requestID: 'onesat-1' })
    const next = await t.fromPage({ action: 'GET_NEXT_PROMPT' })
    expect(next.data).toEqual({ prompt: { kind: 'oneSatPermission', requestID: 'onesat-1' } })
    const payload = await t.fromPage({
      action: 'GET_PROMPT_PAYLOAD',
      kind: 'oneSatPermission',
      requestID: 'onesat-1',
    })
    expect(payload.data).toEqual({
      requestID: 'onesat-1',
      type: 'oneSatPermission',
      kind: 'transaction',
      originator: 'market.example',
      payload: { title: 'Transaction Request' },
      summary: 'Buy “Ape #1”',
    })
    // An answer naming a request that is not the one shown settles nothing.
    expect(
      await t.fromPage({ action: 'ONE_SAT_PERMISSION_RESPONSE', requestID: 'onesat-2', approved: true }),
    ).toMatchObject({
      success: false,
    })
    expect(
      await t.fromPage({ action: 'ONE_SAT_PERMISSION_RESPONSE', requestID: 'onesat-1', approved: true }),
    ).toMatchObject({
      success: true,
    })
    expect(await first).toBe(true)
    // onesat-1 left the list with its first answer and onesat-2 is now at the head, so a repeat
    // matches nothing.
    expect(
      await t.fromPage({ action: 'ONE_SAT_PERMISSION_RESPONSE', requestID: 'onesat-1', approved: true }),
    ).toMatchObject({
      success: false,
    })
    expect(oneSat.current()).toEqual({ requestID: 'onesat-2' })
    // Only the boolean true approves: the string 'yes' still settles the request, but with false.
    await t.fromPage({ action: 'ONE_SAT_PERMISSION_RESPONSE', requestID: 'onesat-2', approved: 'yes' })
    expect(await second).toBe(false)
  })

  it('answer “no” when the site is disconnected, the prompts are dismissed, the panel denied or the time runs out', async () => {
    vi.useFakeTimers()
    const { t, oneSat } = rig(60_000)
    const fromSite = oneSat.promptHandler(ask('https://market.example', 'a'))
    const fromOther = oneSat.promptHandler(ask('other.example', 'b'))
    // The request came with a scheme and the disconnect without one; siteOf reduces both to the
    // same host.
    t.queue.disconnectSite('market.example')
    expect(await fromSite).toBe(false)
    expect(oneSat.size()).toBe(1)
    t.queue.dismissAllPrompts()
    expect(await fromOther).toBe(false)
    const denied = oneSat.promptHandler(ask('other.example', 'c'))
    // The counter keeps running after requests leave, so the id is read from current() instead of
    // being written out.
    t.queue.cancel({ kind: 'oneSatPermission', requestID: oneSat.current()!.requestID })
    expect(await denied).toBe(false)
    const late = oneSat.promptHandler(ask('other.example', 'd'))
    vi.advanceTimersByTime(60_000)
    expect(await late).toBe(false)
    expect(oneSat.size()).toBe(0)
  })
})
