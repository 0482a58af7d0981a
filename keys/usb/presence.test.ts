/*
 * Runs the search for a remembered stick on simulated drives whose permission, contents and
 * failures the tests set, with the handles kept in IndexedDB. Each test builds its own setup,
 * remembers some sticks, changes a drive, the marks or the settings, and then looks at the answer,
 * the marks or the number of permission requests. Several tests put the same state to both
 * searches, because findPresentUsbKey stops at the first match while listPresentSticks goes
 * through all registered handles and is stricter about ids.
 */
import { describe, expect, it } from 'vitest'
import { usbSetup } from '../../test/usbFixture.js'
import {
  deleteStickHandle,
  deleteStickHandleDatabase,
  loadAllStickHandles,
  loadStickHandle,
  saveStickHandle,
} from './handleStore.js'
import { makeUsbKeyFile, writeUsbKeyFile } from './keyFile.js'
import { newUsbKeyId, newUsbKeySecret, newUsbMaster, wrapMasterForStick } from './keyMaterial.js'
import {
  LAST_ATTEMPT_KEY,
  LAST_PRESENT_KEY,
  checkPickedStick,
  findPresentUsbKey,
  listPresentSticks,
  regrantLikelyStick,
} from './presence.js'

describe('the stick-handle store', () => {
  it('keeps, lists in key order and forgets handles in "olvan-usb-handles"', async () => {
    const usb = await usbSetup(2)
    const [a, b] = usb.sticks
    // The higher id is saved first, so the ascending list below must come from the store's key
    // order and not from the order of saving.
    await saveStickHandle('ffff000000000000', b!.drive.root, usb.env)
    await saveStickHandle('0000ffff00000000', a!.drive.root, usb.env)
    expect((await loadAllStickHandles(usb.env)).map(([id]) => id)).toEqual([
      '0000ffff00000000',
      'ffff000000000000',
    ])
    const loaded = await loadStickHandle('0000ffff00000000', usb.env)
    // A handle that was not found would make this undefined, not true, so the line proves both
    // that it was loaded and that it still reaches the folder.
    expect(await loaded?.getDirectoryHandle('.olvan').then(() => true)).toBe(true)
    await deleteStickHandle('0000ffff00000000', usb.env)
    expect(await loadStickHandle('0000ffff00000000', usb.env)).toBeUndefined()

    const databases = async () => (await indexedDB.databases()).map((d) => d.name)
    expect(await databases()).toContain('olvan-usb-handles')
    await deleteStickHandleDatabase(usb.env)
    expect(await databases()).not.toContain('olvan-usb-handles')
  })
})

describe('finding the stick at hand', () => {
  it('answers "no-handles" when no registered stick is remembered', async () => {
    const usb = await usbSetup()
    expect(await findPresentUsbKey(usb.settings, usb.env)).toEqual({ status: 'no-handles' })
    await saveStickHandle(newUsbKeyId(), usb.sticks[0]!.drive.root, usb.env) // remembered, but not registered
    expect(await findPresentUsbKey(usb.settings, usb.env)).toEqual({ status: 'no-handles' })
  })

  it('answers "ok" for the granted stick that matches, and records it as last present', async () => {
    const usb = await usbSetup(2)
    const [needsPermission, granted] = usb.sticks
    // A stick in state "prompt" only adds its id to the waiting list and the loop goes on, so a
    // granted match wins over asking for permission wherever it stands in the order.
    needsPermission!.drive.permission = 'prompt'
    await usb.remember(needsPermission!)
    await usb.remember(granted!)
    // Set beforehand so that the null below shows the mark being cleared by a successful search,
    // not merely never written.
    usb.marks.setItem(LAST_ATTEMPT_KEY, needsPermission!.id)
    const found = await findPresentUsbKey(usb.settings, usb.env)
    expect(found).toMatchObject({ status: 'ok', stickId: granted!.id, master: usb.master })
    expect(usb.marks.getItem(LAST_PRESENT_KEY)).toBe(granted!.id)
    expect(usb.marks.getItem(LAST_ATTEMPT_KEY)).toBeNull()
  })

  it('answers "permission" with the ids that need it when no granted stick matches', async () => {
    const usb = await usbSetup(2)
    const [a, b] = usb.sticks
    a!.drive.permission = 'prompt'
    // A denied stick is neither read nor offered for a new request, so its id is missing from both
    // answers below.
    b!.drive.permission = 'denied'
    await usb.remember(a!)
    await usb.remember(b!)
    expect(await findPresentUsbKey(usb.settings, usb.env)).toEqual({
      status: 'permission',
      stickIds: [a!.id],
    })
    expect(await listPresentSticks(usb.settings, usb.env)).toEqual({ present: [], needPermission: [a!.id] })
  })

  type Usb = Awaited<ReturnType<typeof usbSetup>>
  // Each change is made after the stick is remembered, so the handle exists and a failure must
  // come out as "absent", not "no-handles". The file of another wallet keeps the registered id but
  // has a new secret: the entry is found, and opening its wrapped master fails.
  const table: [string, 'ok' | 'absent', (usb: Usb) => Promise<void>][] = [
    ['pulled out', 'absent', async (usb) => void (usb.sticks[0]!.drive.pulledOut = true)],
    [
      'carrying a damaged file',
      'absent',
      async (usb) => usb.sticks[0]!.drive.writeText('.olvan/usb-key.json', '{'),
    ],
    [
      'carrying the file of another wallet',
      'absent',
      (usb) =>
        writeUsbKeyFile(usb.sticks[0]!.drive.root, makeUsbKeyFile(usb.sticks[0]!.id, newUsbKeySecret())),
    ],
    [
      'whose master fails the check',
      'absent',
      async (usb) => {
        const stick = usb.sticks[0]!
        // Another master is wrapped under the stick's own secret and id, so unwrapping succeeds
        // and the master check alone turns the stick down.
        usb.settings.sticks[0]!.wrappedMaster = await wrapMasterForStick(
          newUsbMaster(),
          stick.secret,
          stick.id,
        )
      },
    ],
    ['in a page whose local storage fails', 'ok', async (usb) => void (usb.marks.failing = true)],
  ]
  it.each(table)('a remembered stick %s is found as %s', async (_name, expected, change) => {
    const usb = await usbSetup()
    await usb.remember(usb.sticks[0]!)
    await change(usb)
    expect((await findPresentUsbKey(usb.settings, usb.env)).status).toBe(expected)
    expect((await listPresentSticks(usb.settings, usb.env)).present).toHaveLength(expected === 'ok' ? 1 : 0)
  })

  it('lists a stick as present only when its file names the stick it is remembered as', async () => {
    const usb = await usbSetup(2)
    const [a, b] = usb.sticks
    await saveStickHandle(a!.id, b!.drive.root, usb.env) // a's handle leads to b's drive
    // The search goes by the id inside the file and so answers with b, although the handle is
    // filed under a. The list also wants the file's id to equal the handle's key, and leaves the
    // stick out.
    expect(await findPresentUsbKey(usb.settings, usb.env)).toMatchObject({ status: 'ok', stickId: b!.id })
    expect(await listPresentSticks(usb.settings, usb.env)).toEqual({ present: [], needPermission: [] })
  })
})

describe('a stick picked in the folder picker', () => {
  it('is remembered under its stick id when it matches, and ignored otherwise', async () => {
    const usb = await usbSetup()
    const stick = usb.sticks[0]!
    expect(await checkPickedStick(stick.drive.root, usb.settings, usb.env)).toMatchObject({
      status: 'ok',
      stickId: stick.id,
      master: usb.master,
    })
    expect(await loadStickHandle(stick.id, usb.env)).toBeDefined()

    const other = usb.drives.add()
    // A well-formed file whose id is not registered, so the refusal comes from the settings; the
    // blank drive further down fails earlier, for want of a file.
    await writeUsbKeyFile(other.root, makeUsbKeyFile(newUsbKeyId(), newUsbKeySecret()))
    expect(await checkPickedStick(other.root, usb.settings, usb.env)).toEqual({ status: 'absent' })
    expect(await checkPickedStick(usb.drives.add().root, usb.settings, usb.env)).toEqual({ status: 'absent' })
  })
})

describe('asking for a stick again', () => {
  it('asks the last present stick first, the last asked one last, and records the one it asks', async () => {
    const usb = await usbSetup(3)
    const [one, two, three] = usb.sticks
    for (const stick of usb.sticks) {
      stick.drive.permission = 'prompt'
      await usb.remember(stick)
    }
    usb.marks.setItem(LAST_PRESENT_KEY, three!.id)
    usb.marks.setItem(LAST_ATTEMPT_KEY, one!.id)
    // From [one, two, three], the last attempt moves to the back, giving [two, three, one]; then
    // the last present moves to the front, giving [three, two, one]. Only the first is asked,
    // hence the counts 0, 0, 1.
    await regrantLikelyStick([one!.id, two!.id, three!.id], usb.env)
    expect(usb.sticks.map((s) => s.drive.requests)).toEqual([0, 0, 1])
    expect(usb.marks.getItem(LAST_ATTEMPT_KEY)).toBe(three!.id)

    usb.marks.removeItem(LAST_PRESENT_KEY)
    // The previous call left three as the last attempt, so [three, one] becomes [one, three] and
    // one is asked. The counts are cumulative: three keeps its earlier request.
    await regrantLikelyStick([three!.id, one!.id], usb.env)
    expect(usb.sticks.map((s) => s.drive.requests)).toEqual([1, 0, 1])
  })

  it('does nothing for no ids, and asks even when the marks cannot be stored', async () => {
    const usb = await usbSetup()
    await usb.remember(usb.sticks[0]!)
    await regrantLikelyStick([], usb.env)
    expect(usb.sticks[0]!.drive.requests).toBe(0)
    usb.marks.failing = true
    // Marks that cannot be read count as unset, which leaves the given order as it is, and a
    // failed write of the attempt does not hold back the request.
    await regrantLikelyStick([usb.sticks[0]!.id], usb.env)
    expect(usb.sticks[0]!.drive.requests).toBe(1)
  })
})
