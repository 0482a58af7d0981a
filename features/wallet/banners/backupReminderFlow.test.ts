/*
 * Runs the reminder's decision and its backup action against a rig with a stored account, real
 * password checks and the real backup record. Making and saving the file are faked, so a test can
 * see which password would seal it and choose how the save ends. Each case starts from `reminded`,
 * runs one backup, reads the storage again and asks `reminderFor` once more. The reminder's end is
 * thus proved from stored data, not from the returned outcome alone.
 */
import { describe, expect, it } from 'vitest'
import { setupRig } from '../../../test/onboardingRig.js'
import { recordFileBackup } from '../../onboarding/index.js'
import { setBackupReminder } from '../../onboarding/index.js'
import type { OneClickBackupPorts } from '../../onboarding/index.js'
import { BACKUP_REMINDER_TEXTS as T, reminderFor, runReminderBackup } from './backupReminderFlow.js'

const STRONG = 'aZ3$kQ9!mW5&p'
/**
 * Accepted as a wallet password by the rig but refused by the strength check for files, which is
 * what the weak case needs.
 */
const WEAK = 'qmzkrwpx'

/** A stored account with its reminder on, and backup ports that record what they sealed and saved. */
async function reminded(password: string, saves: boolean[] = []) {
  const rig = await setupRig()
  const keys = await rig.keys.generateSeedAndStoreEncrypted(password, true)
  await rig.service.getAndSetStorage()
  await setBackupReminder(rig.service, keys.identityAddress, true)
  // Every password handed to the file maker lands here, so an empty list proves that no file was
  // begun.
  const sealed: string[] = []
  const ports: OneClickBackupPorts & { verifyPassword(p: string): Promise<boolean> } = {
    switchAccount: () => Promise.resolve(),
    // The comma expression notes the password and then returns a one-byte file, whose content no
    // test reads.
    makeBackupFile: (p) => (sealed.push(p), Promise.resolve(new File([new Uint8Array([1])], 'b.zip'))),
    // Takes the next prepared answer, and true once the list is empty. `[false]` makes the first
    // save a cancelled one, because `??` replaces a missing value and not false.
    saveFile: () => Promise.resolve(saves.shift() ?? true),
    accountsWithKeys: () => [keys.identityAddress],
    // Writes the real record to the rig's storage; just the `setItem` port does nothing.
    recordBackup: (record) => recordFileBackup(rig.service, record, { setItem: () => undefined }),
    verifyPassword: (p) => rig.service.verifyPassword(p),
    // Resolves at once, so no test waits for a real delay.
    timeout: () => Promise.resolve(),
    log: { error: () => undefined },
  }
  return { rig, id: keys.identityAddress, sealed, ports }
}

describe("the home's backup reminder", () => {
  it('shows for the selected account until the backup it offers is saved and recorded', async () => {
    const t = await reminded(STRONG)
    expect(reminderFor(t.rig.service)?.identityAddress).toBe(t.id)
    expect(await runReminderBackup({ identityAddress: t.id, password: STRONG }, t.ports)).toEqual({
      saved: true,
    })
    expect(t.sealed).toEqual([STRONG])
    // The record was written to storage, so the service reads it again before the reminder is
    // judged.
    await t.rig.service.getAndSetStorage()
    expect(reminderFor(t.rig.service)).toBeUndefined()
  })

  // The rows follow the order of the checks in `runReminderBackup`: empty, wrong, too weak. In the
  // last row the typed password equals the master password, so it passes the second check and the
  // third one stops it.
  it.each([
    ['nothing typed', STRONG, '', T.typePassword],
    // The attack: someone at an unlocked device seals a file under a password of their own choosing.
    ['a password that is not the master password', STRONG, 'Other-Pass-77!x', T.wrongPassword],
    ['a master password too weak to guard a file', WEAK, WEAK, T.weak],
  ])('seals nothing for %s and keeps the reminder', async (_, master, typed, message) => {
    const t = await reminded(master)
    expect(await runReminderBackup({ identityAddress: t.id, password: typed }, t.ports)).toEqual({
      saved: false,
      message,
    })
    expect(t.sealed).toEqual([])
    await t.rig.service.getAndSetStorage()
    expect(reminderFor(t.rig.service)?.identityAddress).toBe(t.id)
  })

  it('keeps the reminder, without a message, when the user cancels the save', async () => {
    const t = await reminded(STRONG, [false])
    // No message is expected, since cancelling was the user's own choice and the banner has no
    // error to show.
    expect(await runReminderBackup({ identityAddress: t.id, password: STRONG }, t.ports)).toEqual({
      saved: false,
    })
    await t.rig.service.getAndSetStorage()
    expect(reminderFor(t.rig.service)?.identityAddress).toBe(t.id)
  })
})
