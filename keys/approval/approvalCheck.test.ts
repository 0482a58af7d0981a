/*
 * Checks the gate that an allowing answer must pass, using simulated USB sticks and a storage
 * service over memory areas. Each case arranges the sticks, stores the settings and compares the
 * complete result, message included. The last two tests cover settings that change after the page
 * loaded, and failures while reading storage or searching for a stick.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStorageAreas } from '../platform/memoryStorageAreas.js'
import { ChromeStorageService } from '../storage/ChromeStorageService.js'
import { usbSetup } from '../../test/usbFixture.js'
import { APPROVAL_CHECK_TEXTS, approvalCheck } from './approvalCheck.js'

type Usb = Awaited<ReturnType<typeof usbSetup>>

/** A page's storage service over memory areas, with the USB key's settings stored as given. */
async function pageStorage(usb: Usb, stored: Record<string, unknown>) {
  const areas = createMemoryStorageAreas()
  await areas.local.set(stored)
  const storage = new ChromeStorageService(areas, { usb: usb.env })
  // Loads the page's snapshot, so a later write to `areas` leaves the page with an outdated view.
  await storage.getAndSetStorage()
  return { areas, storage }
}

/**
 * An absent, foreign or inaccessible stick and a failed search all give this same answer.
 */
const refused = { ok: false, message: APPROVAL_CHECK_TEXTS.insertKey }

describe('the approval check before an allowing answer', () => {
  it('passes with the USB key off, whatever sticks are around', async () => {
    const usb = await usbSetup()
    // Three forms of "off": no setting, a null setting, and full settings with `enabled` false.
    // Each returns before any stick search, so no stick has to be remembered here.
    for (const stored of [{}, { usbSecurity: null }, { usbSecurity: { ...usb.settings, enabled: false } }]) {
      const { storage } = await pageStorage(usb, stored)
      expect(await approvalCheck(storage)).toEqual({ ok: true })
    }
  })

  // Each arrange step receives a fresh `usbSetup` and runs before the page storage is made, so
  // cases cannot affect one another.
  const table: [string, (usb: Usb) => Promise<void>, object][] = [
    ['the registered stick is at hand', async (usb) => usb.remember(usb.sticks[0]!), { ok: true }],
    ['no stick was ever remembered on this device', async () => undefined, refused],
    [
      'the stick was pulled out',
      async (usb) => {
        // Remembered first and pulled out afterwards: having known the stick once does not count,
        // it must be there at the moment of the answer.
        await usb.remember(usb.sticks[0]!)
        usb.sticks[0]!.drive.pulledOut = true
      },
      refused,
    ],
    [
      'the stick needs access and the user allows it',
      async (usb) => {
        await usb.remember(usb.sticks[0]!)
        // The first probe reports that permission is needed, the regrant request is answered
        // "granted", and the second probe then finds the stick.
        usb.sticks[0]!.drive.permission = 'prompt'
        usb.sticks[0]!.drive.answerToRequest = 'granted'
      },
      { ok: true },
    ],
    [
      'the stick needs access and the user refuses it',
      async (usb) => {
        await usb.remember(usb.sticks[0]!)
        usb.sticks[0]!.drive.permission = 'prompt'
        // After a denied request the second probe still does not succeed, and there is no third
        // attempt.
        usb.sticks[0]!.drive.answerToRequest = 'denied'
      },
      refused,
    ],
    [
      'a stick of another wallet sits where the registered one was',
      async (usb) => {
        // Shows that a drive known under a registered id is not enough; the key file on it has to
        // match the settings too.
        const other = await usbSetup()
        // The other wallet's key file on a drive remembered under this wallet's stick id.
        usb.sticks[0]!.drive.writeText(
          '.olvan/usb-key.json',
          other.sticks[0]!.drive.readText('.olvan/usb-key.json')!,
        )
        await usb.remember(usb.sticks[0]!)
      },
      refused,
    ],
  ]
  it.each(table)('with the USB key on: %s', async (_name, arrange, expected) => {
    const usb = await usbSetup()
    await arrange(usb)
    const { storage } = await pageStorage(usb, { usbSecurity: usb.settings })
    expect(await approvalCheck(storage)).toEqual(expected)
  })

  it('reads the settings as stored now: turning the USB key on after the page loaded counts at once', async () => {
    const usb = await usbSetup()
    const { areas, storage } = await pageStorage(usb, {})
    expect(await approvalCheck(storage)).toEqual({ ok: true })
    await areas.local.set({ usbSecurity: usb.settings }) // another page turned it on; no stick here
    // The snapshot still has no USB settings, so the refusal on the next check can come only from
    // a fresh storage read.
    expect(storage.getUsbSecurity()).toBeUndefined()
    expect(await approvalCheck(storage)).toEqual(refused)
  })

  it('refuses when the settings cannot be read, or the search throws', async () => {
    const usb = await usbSetup()
    const { storage } = await pageStorage(usb, { usbSecurity: usb.settings })
    // Inherits everything from `storage` and overrides just `get`, which leaves the original
    // working for the second half of the test.
    const broken = Object.create(storage) as ChromeStorageService
    broken.get = () => Promise.reject(new Error('storage gone'))
    expect(await approvalCheck(broken)).toEqual({ ok: false, message: APPROVAL_CHECK_TEXTS.unreadable })
    // A rejected search is treated as an absent stick, hence the message about inserting the key
    // and not the one about unreadable settings.
    expect(await approvalCheck(storage, { find: () => Promise.reject(new Error('drive gone')) })).toEqual(
      refused,
    )
  })
})
