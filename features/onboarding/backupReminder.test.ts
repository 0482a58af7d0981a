/*
 * Checks when the home shows its backup reminder, first as a plain decision on a settings object,
 * then end to end through account creation. The end-to-end cases create a wallet with the page's
 * own reminder ports and read the account's settings back after a reload, a words check or a
 * recorded backup. The last case makes the reminder write fail and looks at the outcome of the
 * creation instead.
 */
import { describe, expect, it } from 'vitest'
import { setupRig } from '../../test/onboardingRig.js'
import { recordFileBackup } from './backupRecord.js'
import { needsBackupReminder } from './backupReminder.js'
import { createWallet } from './createWallet.js'
import { pageSetupPorts } from './pagePorts.js'

const PASSWORD = 'aZ3$kQ9!mW5&p'

describe('the backup reminder of a new account', () => {
  // Only a strict `true` in `backupReminder` shows it, so the truthy 'yes' does not, and
  // `keysBackedUp: true` wins over it. Undefined settings give false before any key is read.
  it.each([
    ['on, no backup recorded', { backupReminder: true }, true],
    ['on, a backup recorded', { backupReminder: true, keysBackedUp: true }, false],
    ['cleared by the words check', { backupReminder: false }, false],
    ['never set (a restored or older account)', {}, false],
    ['a value that is not true', { backupReminder: 'yes' }, false],
    ['no settings at all', undefined, false],
  ])('%s: shown %s', (_, settings, shown) => {
    expect(needsBackupReminder(settings)).toBe(shown)
  })

  /** The create road with the page's own reminder writes, over a real key store. */
  async function created() {
    const rig = await setupRig()
    const page = pageSetupPorts({ chromeStorageService: rig.service, keysService: rig.keys })
    // The rig's ports are spread first, so the page's two reminder writes replace whatever the rig
    // holds under those names.
    const ports = {
      ...rig.ports,
      markBackupPending: page.markBackupPending,
      clearBackupPending: page.clearBackupPending,
    }
    const out = await createWallet(
      { name: 'Main', password: PASSWORD, confirm: PASSWORD, newWallet: true },
      ports,
    )
    // Narrows the outcome to step 2, so the tests can read `identityAddress` and `problem` without
    // checking again.
    if (out.step !== 2) throw new Error('not created')
    const settings = async () => {
      await rig.service.getAndSetStorage()
      return rig.service.getCurrentAccountObject().account?.settings
    }
    return { rig, page, out, settings }
  }

  it('is stored with the new account before its words are shown, so a reload keeps it', async () => {
    const { rig, out, settings } = await created()
    expect(out.problem).toBeUndefined()
    expect(needsBackupReminder(await settings())).toBe(true)
    // What a reload reads: a new storage service over the same areas.
    const { service: again } = await setupRig(rig.areas)
    await again.getAndSetStorage()
    expect(needsBackupReminder(again.getCurrentAccountObject().account?.settings)).toBe(true)
  })

  it('ends once the words are checked, or once a backup is recorded', async () => {
    const checked = await created()
    await checked.page.clearBackupPending!(checked.out.identityAddress)
    expect(needsBackupReminder(await checked.settings())).toBe(false)

    // A second account is needed: the first one's reminder is already off and could not show that
    // a backup ends it too.
    const backedUp = await created()
    // This leaves `backupReminder` at true and adds `keysBackedUp`. The account setting is written
    // only when the record names the selected account, hence the address taken from the creation.
    await recordFileBackup(
      backedUp.rig.service,
      { kind: 'file', at: 1, account: backedUp.out.identityAddress, covers: [backedUp.out.identityAddress] },
      { setItem: () => undefined },
    )
    expect(needsBackupReminder(await backedUp.settings())).toBe(false)
  })

  it('says so on top of the words when the reminder could not be stored', async () => {
    const rig = await setupRig()
    // `createWallet` catches this rejection after the keys are stored, goes on to step 2 and puts
    // the failed step's name into `problem`.
    const out = await createWallet(
      { name: 'Main', password: PASSWORD, confirm: PASSWORD, newWallet: true },
      { ...rig.ports, markBackupPending: () => Promise.reject(new Error('quota')) },
    )
    expect(out.step).toBe(2)
    expect(out.step === 2 && out.problem).toContain('noting that its words need a backup')
  })
})
