/*
 * Runs the USB settings validator on values derived from one generated fixture and compares the
 * returned reason text. Valid settings must give null, and most refusal cases break one rule of an
 * otherwise valid value. The last test breaks several rules at once, which pins the order in which
 * they are examined.
 */
import { describe, expect, it } from 'vitest'
import { usbSetup } from '../../test/usbFixture.js'
import { USB_SETTINGS_TEXTS as T, validateUsbSecuritySettings } from './validateUsbSecuritySettings.js'

/**
 * Made once at module load and shared by the tests, so a case must spread the settings into a new
 * object and never change them in place.
 */
const { settings } = await usbSetup(2)
const [stick, other] = settings.sticks as unknown as [Record<string, unknown>, Record<string, unknown>]
/**
 * Changes the first stick only; the second stays valid, so a reason returned comes from the
 * change.
 */
const withStick = (change: Record<string, unknown>) => ({
  ...settings,
  sticks: [{ ...stick, ...change }, other],
})

describe('validating USB settings', () => {
  it('accepts the settings the USB key page writes, with or without a backup', () => {
    expect(validateUsbSecuritySettings(settings)).toBeNull()
    expect(
      validateUsbSecuritySettings({ ...settings, backup: { enabled: true, wipeAt: '2025-01-01' } }),
    ).toBeNull()
    expect(validateUsbSecuritySettings(withStick({ backupWipedAt: '2025-01-01' }))).toBeNull()
    // Both limits are inclusive: 64 and 512 characters pass here, while 65 and 513 are refused
    // below.
    expect(
      validateUsbSecuritySettings(withStick({ label: 'x'.repeat(64), wrappedMaster: 'w'.repeat(512) })),
    ).toBeNull()
  })

  // The hole case builds a list of length 3 with nothing at index 1; for...of still visits that
  // index and yields undefined, which is refused as an entry.
  it.each<[string, unknown, string]>([
    ['null', null, T.missing],
    ['a list', [settings], T.missing],
    ['not enabled', { ...settings, enabled: 'true' }, T.notEnabled],
    ['version 2', { ...settings, version: 2 }, T.version],
    ['no kdf version', { ...settings, kdfVersion: undefined }, T.version],
    ['an upper-case verifier', { ...settings, masterCheck: settings.masterCheck.toUpperCase() }, T.verifier],
    ['a short verifier', { ...settings, masterCheck: settings.masterCheck.slice(1) }, T.verifier],
    ['no sticks', { ...settings, sticks: [] }, T.noKeys],
    ['sticks not a list', { ...settings, sticks: { 0: stick } }, T.noKeys],
    ['a null stick', { ...settings, sticks: [null] }, T.entry],
    ['a hole in the list', { ...settings, sticks: Object.assign([stick], { 2: other }) }, T.entry],
    ['a stick id of 15 characters', withStick({ id: (stick.id as string).slice(1) }), T.id],
    ['two sticks of the same id', { ...settings, sticks: [stick, { ...other, id: stick.id }] }, T.twice],
    ['an empty label', withStick({ label: '' }), T.label],
    ['a label of 65 characters', withStick({ label: 'x'.repeat(65) }), T.label],
    ['a wrapper of 513 characters', withStick({ wrappedMaster: 'w'.repeat(513) }), T.wrapper],
    ['no date', withStick({ addedAt: undefined }), T.date],
    ['a wipe date that is a number', withStick({ backupWipedAt: 5 }), T.entryField],
    ['a null backup', { ...settings, backup: null }, T.backup],
    ['a backup without its switch', { ...settings, backup: {} }, T.backup],
    ['a backup wipe date that is a number', { ...settings, backup: { enabled: false, wipeAt: 1 } }, T.backup],
  ])('refuses %s', (_name, value, reason) => {
    expect(validateUsbSecuritySettings(value)).toBe(reason)
  })

  it('names the first failing rule: entries in list order, fields in their order', () => {
    const bad = {
      ...settings,
      sticks: [
        { ...stick, label: '', wrappedMaster: '' },
        { ...other, id: 'x' },
      ],
    }
    // The first entry's label is reported ahead of its empty wrapper and ahead of the second
    // entry's bad id.
    expect(validateUsbSecuritySettings(bad)).toBe(T.label)
    // The verifier is examined before the sticks and the backup, so it hides both faults.
    expect(validateUsbSecuritySettings({ ...bad, masterCheck: 'x', backup: null })).toBe(T.verifier)
  })
})
