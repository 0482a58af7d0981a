/*
 * Runs the re-key request against a background that shares its storage areas with a prepared
 * wallet, so each test can compare the reply with what was really stored. The helper starts the
 * background locked, puts the pass key into the session afterwards and collects the log output as
 * text. The tests cover the full run, a refused sender, two overlapping requests, a failed session
 * write and the marker left by an interrupted run.
 */
import { describe, expect, it } from 'vitest'
import { allOpenUnder, newUsbKey, rekeyWallet } from '../../keys/rekey/rekey.fixture.js'
import { REKEY_TEXTS } from '../../keys/rekey/rekeyAllAccounts.js'
import { PAGE_ONLY } from '../dispatch/senders.js'
import { createMemoryHost } from '../platform/memoryHost.js'
import type { RuntimeReply } from '../processors/types.js'
import { createBackground } from '../startup/createBackground.js'
import { USB_REKEY } from './usbRekeyPages.js'

/** A background over an unlocked wallet's areas (another context than the page that wrote them). */
async function openBackground() {
  const wallet = await rekeyWallet()
  // The background starts locked (no wallet is brought up here); then a page unlocks.
  await wallet.areas.session.clear()
  const host = createMemoryHost({ storage: wallet.areas.view() })
  const lines: string[] = []
  // `JSON.stringify` returns undefined for values such as undefined or a function, so `String`
  // steps in. Objects are written out with their fields, which lets the tests search the log for a
  // key nested in a logged message.
  const keep = (...args: unknown[]) =>
    void lines.push(args.map((a) => JSON.stringify(a) ?? String(a)).join(' '))
  const background = createBackground({
    host,
    initWallet: () => Promise.reject(new Error('No wallet is brought up in these tests')),
    log: { log: keep, warn: keep, error: keep },
  })
  await background.startup
  await wallet.areas.session.set({ passKey: wallet.passKey })
  const usb = await newUsbKey(wallet.passwordKey)
  const message = {
    action: USB_REKEY,
    passwordKey: wallet.passwordKey,
    newMaster: usb.master,
    usbSecurity: usb.settings,
  }
  // Old and new keys are both listed, since the request carries the password key and the new
  // master while the pass keys are used around it.
  const secrets = [wallet.passwordKey, wallet.passKey, usb.master, usb.passKey]
  return { wallet, host, background, lines, usb, message, secrets }
}

describe('USB_REKEY', () => {
  it('re-seals every account for a wallet page and logs nothing of the request', async () => {
    const t = await openBackground()
    const reply = (await t.host.deliver(t.message, t.host.pageSender('usb.html'))) as RuntimeReply
    expect(reply).toEqual({ type: USB_REKEY, success: true, epoch: 1, accounts: 2, relocked: false })
    expect(await allOpenUnder(t.wallet.areas, t.usb.passKey)).toBe(true)
    expect((await t.wallet.areas.session.get('passKey')).passKey).toBe(t.usb.passKey)
    for (const secret of t.secrets) expect(t.lines.join('\n')).not.toContain(secret)
    await t.background.close()
  })

  it('is refused from a site before anything is read or written, and the refusal logs no key', async () => {
    const t = await openBackground()
    // `get(null)` reads the whole local area, so the comparison after the refusal catches a change
    // to any stored entry and not just to the accounts.
    const before = await t.wallet.areas.local.get(null)
    const reply = await t.host.deliver(t.message, t.host.siteSender('https://evil.example/page'))
    expect(reply).toEqual({ type: USB_REKEY, success: false, error: PAGE_ONLY })
    expect(await t.wallet.areas.local.get(null)).toEqual(before)
    expect((await t.wallet.areas.session.get('passKey')).passKey).toBe(t.wallet.passKey)
    for (const secret of t.secrets) expect(t.lines.join('\n')).not.toContain(secret)
    await t.background.close()
  })

  it('answers a second request while one runs "A re-key is already in progress"', async () => {
    const t = await openBackground()
    const page = t.host.pageSender('usb.html')
    // Both requests are sent before either is awaited, so the second arrives while the first is
    // running. `Promise.all` keeps the order of the requests, whichever answer comes first.
    const [first, second] = await Promise.all([
      t.host.deliver(t.message, page),
      t.host.deliver(t.message, page),
    ])
    expect(first).toMatchObject({ success: true, epoch: 1 })
    expect(second).toEqual({ type: USB_REKEY, success: false, error: REKEY_TEXTS.inProgress })
    await t.background.close()
  })

  it('locks the background when the re-key could not install its pass key', async () => {
    const t = await openBackground()
    // The session refuses the new pass key: the final write has landed, so the re-key succeeded.
    const session = t.host.storage.session
    const set = session.set.bind(session)
    session.set = async (items) => {
      // Just the writes that contain the pass key fail; other session writes go through to the
      // original `set`, so the failure hits that one step.
      if ('passKey' in items) throw new Error('Host refused the session write')
      return set(items)
    }
    const generation = t.background.lockGeneration
    const reply = await t.host.deliver(t.message, t.host.pageSender('usb.html'))
    expect(reply).toEqual({ type: USB_REKEY, success: true, epoch: 1, accounts: 2, relocked: true })
    // The handler locks when `relocked` is true and the generation has not moved since the request
    // began. A rise of exactly 1 shows one lock, made by the handler.
    expect(t.background.lockGeneration).toBe(generation + 1)
    expect(await t.wallet.areas.session.get('passKey')).toEqual({})
    expect((await t.wallet.areas.local.get('isLocked')).isLocked).toBe(true)
    await t.background.close()
  })

  it('is closed out at the next bring-up when a re-key died before its final write', async () => {
    const t = await openBackground()
    await t.wallet.areas.local.set({
      keyRekey: { fromEpoch: 0, toEpoch: 1, startedAt: '2024-05-01T00:00:00.000Z' },
    })
    // The bring-up rejects because `initWallet` does in this rig. The rejection is swallowed,
    // since the test looks at whether the marker was cleared on the way.
    await t.background.initializeWallet().catch(() => undefined)
    expect(await t.wallet.areas.local.get('keyRekey')).toEqual({})
    // The interrupted run left no epoch behind: a new re-key is accepted and again ends at epoch
    // 1.
    expect(await t.host.deliver(t.message, t.host.pageSender('usb.html'))).toMatchObject({
      success: true,
      epoch: 1,
    })
    await t.background.close()
  })
})
