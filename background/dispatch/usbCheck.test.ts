/*
 * Checks when a signing call has to wait for the USB key and how that wait ends. The calls are
 * dispatched under the admin originator, so no site permission mixes in and the prompts counted
 * are those of the key check. One pending check serves the calls that arrive while it is open, and
 * its outcome becomes the reply to each of them. A refusal, a dismissal, a time-out and a prompt
 * that can't be shown end alike, with `USB_KEY_NOT_CONFIRMED`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { backgroundRig } from '../../test/backgroundRig.js'
import { ADMIN_ORIGINATOR } from '../permissions/adminOriginator.js'
import type { RuntimeReply } from '../processors/types.js'
import { USB_CHECK_LIMIT_MS, USB_KEY_NOT_CONFIRMED, USB_RECENT_MS } from './usbCheck.js'

vi.setConfig({ testTimeout: 30_000 })
// Runs after a failed test as well, so one that stops between faking and restoring the timers
// can't stall the next.
afterEach(() => void vi.useRealTimers())

const sign = { protocolID: [2, 'nimbra test'], keyID: '1', data: [7, 7, 7], counterparty: 'self' }

async function usbRig(
  session: Record<string, unknown> = {},
  extra: Parameters<typeof backgroundRig>[0] = {},
) {
  // `extra` is spread last and replaces `stored` as a whole, which is how a case switches the
  // security off.
  const t = await backgroundRig({ stored: { usbSecurity: { enabled: true } }, ...extra })
  await t.background.startup
  await t.host.storage.session.set(session)
  const replies: RuntimeReply[] = []
  // Nothing is awaited between the dispatches, so the `n` calls are under way together before the
  // first check can be answered.
  const signing = (n: number) => {
    for (let i = 0; i < n; i++)
      t.background.dispatchWalletCall(
        { action: 'createSignature', originator: ADMIN_ORIGINATOR, params: sign },
        (r) => void replies.push(r),
      )
  }
  return { t, replies, signing }
}

describe('the USB-key check before signing', () => {
  it.each<[string, 'ok' | 'refused']>([
    ['confirmed', 'ok'],
    ['not confirmed', 'refused'],
  ])('three concurrent signing calls share one check prompt, %s', async (_name, outcome) => {
    const { t, replies, signing } = await usbRig()
    signing(3)
    await vi.waitFor(() => expect(t.prompts).toHaveLength(1))
    const [prompt] = t.prompts
    expect(prompt!.kind).toBe('usbCheck')
    expect(prompt!.requestID).toMatch(/^usb-\d+-[0-9a-z]{1,6}$/)
    expect(t.background.usbChecks.pending.get(prompt!.requestID)?.request).toEqual({
      requestID: prompt!.requestID,
      reason: 'sign with your keys',
      originator: ADMIN_ORIGINATOR,
    })
    // Only the wallet's pages may answer; a site's answer is refused and changes nothing.
    const forged = await t.fromSite('https://evil.example/', {
      action: 'USB_CHECK_RESPONSE',
      requestID: prompt!.requestID,
      ok: true,
    })
    expect(forged.success).toBe(false)
    // The site sent the right request ID, so it was refused for who sent it and not for an unknown
    // check.
    expect(t.background.usbChecks.pending.size).toBe(1)

    const answer = await t.fromPage({
      action: 'USB_CHECK_RESPONSE',
      requestID: prompt!.requestID,
      ok: outcome === 'ok',
    })
    // `success` says that the answer was accepted, also when that answer is `ok: false`; the
    // refusal shows in the signing replies.
    expect(answer).toEqual({ type: 'USB_CHECK_RESPONSE', success: true })
    await vi.waitFor(() => expect(replies).toHaveLength(3))
    if (outcome === 'ok') expect(replies.every((r) => r.success && r.type === 'createSignature')).toBe(true)
    else
      expect(replies).toEqual(
        Array(3).fill({ type: 'createSignature', success: false, error: USB_KEY_NOT_CONFIRMED }),
      )
    // Still one prompt after all three replies: the later calls took the shared outcome and did
    // not ask again.
    expect(t.prompts).toHaveLength(1)
    expect(t.background.usbChecks.pending.size).toBe(0)
  })

  // The times are computed when the table is built, before the rig starts. The marks only grow
  // older until the check, so one millisecond beyond `USB_RECENT_MS` stays too old. A mark an hour
  // ahead has a negative age, which a plain "younger than the limit" test would take as recent.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, boolean]>([
    ['USB key security is off', {}, { stored: { usbSecurity: { enabled: false } } }, false],
    ['a stick was seen just now', { usbLastSeenAt: Date.now() - 1_000 }, {}, false],
    ['the session was unlocked with the recovery code', { usbRecoverySessionAt: Date.now() }, {}, false],
    ['the stick was seen too long ago', { usbLastSeenAt: Date.now() - USB_RECENT_MS - 1 }, {}, true],
    ['the stick mark lies in the future', { usbLastSeenAt: Date.now() + 3_600_000 }, {}, true],
  ])('when %s, asks: %s', async (_name, session, extra, asks) => {
    const { t, replies, signing } = await usbRig(session, extra)
    signing(1)
    // Dismissing settles the open check as not confirmed; without it the call would wait for the
    // time limit.
    if (asks) {
      await vi.waitFor(() => expect(t.prompts).toHaveLength(1))
      t.background.dismissAllPrompts()
    }
    await vi.waitFor(() => expect(replies).toHaveLength(1))
    expect(replies[0]!.success).toBe(!asks)
    expect(t.prompts).toHaveLength(asks ? 1 : 0)
  })

  it('fails on time-out and when the prompt cannot be shown; unknown answers change nothing', async () => {
    const { t, replies, signing } = await usbRig()
    // Only the two timeout functions are faked, and only after the rig has started on real ones;
    // the check's time limit is then set on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    signing(2)
    await vi.waitFor(() => expect(t.prompts).toHaveLength(1))
    // An unknown ID returns false and leaves the open check waiting, so the time-out below still
    // has both calls to end.
    expect(t.background.usbChecks.answer('usb-1-nothing', true)).toBe(false)
    await vi.advanceTimersByTimeAsync(USB_CHECK_LIMIT_MS + 1)
    vi.useRealTimers()
    await vi.waitFor(() => expect(replies).toHaveLength(2))
    expect(replies.map((r) => r.error)).toEqual([USB_KEY_NOT_CONFIRMED, USB_KEY_NOT_CONFIRMED])

    // A second rig, whose prompt window fails to open; the call must be answered with a refusal
    // and not left hanging.
    const hidden = await usbRig(
      {},
      { background: { showPromptUi: () => Promise.reject(new Error('no popup')) } },
    )
    hidden.signing(1)
    await vi.waitFor(() => expect(hidden.replies).toHaveLength(1))
    expect(hidden.replies[0]).toEqual({
      type: 'createSignature',
      success: false,
      error: USB_KEY_NOT_CONFIRMED,
    })
  })

  it('asks nothing for methods that do not sign', async () => {
    // The security is on and no stick has been seen, so the missing prompt is due to the method
    // alone.
    const { t, replies } = await usbRig()
    t.background.dispatchWalletCall(
      { action: 'getPublicKey', originator: ADMIN_ORIGINATOR, params: { identityKey: true } },
      (r) => void replies.push(r),
    )
    await vi.waitFor(() => expect(replies).toHaveLength(1))
    expect(replies[0]).toEqual({
      type: 'getPublicKey',
      success: true,
      data: { publicKey: t.rig.wallet.keys[0]!.identityPubKey },
    })
    expect(t.prompts).toEqual([])
  })
})
