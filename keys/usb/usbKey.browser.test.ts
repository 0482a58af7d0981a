/*
 * Takes a stick through its whole life in a real browser: the key file is written to a directory,
 * the handle is stored and loaded again, and the search then finds the master through the loaded
 * copy. A separate test pins the password key derivation to a fixed result.
 */
import { describe, expect, it } from 'vitest'
import type { DriveDirectoryHandle } from '../platform/directoryHandle.js'
import { createPasswordKdf } from '../password/passwordKdf.js'
import { loadStickHandle, saveStickHandle } from './handleStore.js'
import { makeUsbKeyFile, readUsbKeyFile, writeUsbKeyFile } from './keyFile.js'
import {
  deriveMasterCheck,
  newUsbKeyId,
  newUsbKeySecret,
  newUsbMaster,
  wrapMasterForStick,
} from './keyMaterial.js'
import { findPresentUsbKey, queryHandlePermission } from './presence.js'

// The origin-private file system gives real directory handles without a picker: the same kind of
// object the picker hands out for a drive, stored in IndexedDB by the browser's structured clone.
async function realDirectory(): Promise<DriveDirectoryHandle> {
  const root = await navigator.storage.getDirectory()
  // The random name gives each call an empty folder of its own, so files left by an earlier run
  // cannot affect the result.
  return await root.getDirectoryHandle(`stick-${crypto.randomUUID()}`, {
    create: true,
  })
}

describe('the USB security key on real directory handles', () => {
  it('keeps a handle in "olvan-usb-handles" and finds the stick through it after reading it back', async () => {
    const directory = await realDirectory()
    const id = newUsbKeyId()
    const secret = newUsbKeySecret()
    const master = newUsbMaster()
    await writeUsbKeyFile(directory, makeUsbKeyFile(id, secret))
    expect(await readUsbKeyFile(directory)).toEqual(makeUsbKeyFile(id, secret))

    await saveStickHandle(id, directory)
    const loaded = await loadStickHandle(id)
    expect(loaded).toBeDefined()
    expect(loaded).not.toBe(directory) // a structured clone, not the object we stored
    // The search reads key files only through handles in state "granted"; with any other state the
    // last expectation could not hold.
    expect(await queryHandlePermission(loaded!)).toBe('granted')

    // The check and the wrapped master must come from the same master, and the entry's id must
    // equal the one in the key file, or the search would answer "absent".
    const settings = {
      enabled: true,
      version: 1,
      kdfVersion: 1,
      masterCheck: await deriveMasterCheck(master),
      sticks: [
        { id, label: 'Stick', wrappedMaster: await wrapMasterForStick(master, secret, id), addedAt: 'now' },
      ],
    }
    expect(await findPresentUsbKey(settings)).toMatchObject({ status: 'ok', stickId: id, master })
  })

  it('derives the same password key in the browser as in Node', async () => {
    const kdf = createPasswordKdf({ memoryKiB: 8, passes: 1, parallelism: 1, olderIterations: 1000 })
    // The result depends on the cost settings above and on how the non-ASCII letter is encoded, so
    // a change to either calls for a new constant.
    expect(await kdf('pässword', `argon2id:${'00'.repeat(16)}`)).toBe(
      '6eff2810751968901c07fca4240555cfc8720fd2a30209b53ceb9e83fdb1ee29',
    )
  })
})
