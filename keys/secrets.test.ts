/**
 * No secret in a log line, an error or the persistent area. The key flows run here on their main
 * paths and their failures (wrong passwords, refusals, failing writes, broken ciphers, malformed
 * codes and files); every error they throw (with its stack and causes) and every line logged through
 * the service or the console is serialised and searched, together with the whole persistent area
 * afterwards, for the password, the pass keys, the password keys, the USB master, the stick
 * secret, the recovery phrase and the private keys.
 */

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { decryptWithPassKey } from './accountKeys.js'
import {
  LOW_COST_KDF,
  MNEMONIC,
  captureLog,
  faultyAreas,
  openService,
  sealOlderForm,
  writeWallet,
  type CapturedLog,
} from '../test/keysFixture.js'
import { usbSetup } from '../test/usbFixture.js'
import { ChromeStorageService } from './storage/ChromeStorageService.js'
import { derivePassKey } from './password/passKey.js'
import { decodeRecoveryCode, encodeRecoveryCode } from './usb/recoveryCode.js'
import { unwrapStickMaster } from './usb/keyMaterial.js'
import { findPresentUsbKey, checkPickedStick } from './usb/presence.js'
import { readUsbKeyFile } from './usb/keyFile.js'

const PASSWORD = 'Tr0ub4dor&3 secret'
const NEW_PASSWORD = 'correct horse battery staple'
const OLDER_SALT = '9b7e0f3c2a1d4e5f6a7b8c9d0e1f2a3b'

const secrets = new Set<string>([PASSWORD, NEW_PASSWORD, MNEMONIC])
const errors: unknown[] = []
const logs: CapturedLog[] = []
const persistent: string[] = []
const consoleLines: string[] = []

function serialise(value: unknown, depth = 0): string {
  if (depth > 5 || value === undefined || value === null) return String(value)
  if (value instanceof Error) {
    return [
      value.name,
      value.message,
      value.stack,
      serialise((value as { cause?: unknown }).cause, depth + 1),
    ].join('\n')
  }
  try {
    return JSON.stringify(value)
  } catch {
    return String(value)
  }
}

async function attempt(run: () => Promise<unknown>): Promise<void> {
  try {
    await run()
  } catch (e) {
    errors.push(e)
  }
}

async function service(areas: ChromeStorageService['areas'], options = {}) {
  const log = captureLog()
  logs.push(log)
  const s = new ChromeStorageService(areas, { passwordKdf: LOW_COST_KDF, log, ...options })
  await s.getAndSetStorage()
  return s
}

async function remember(wallet: Awaited<ReturnType<typeof writeWallet>>) {
  const accounts = (await wallet.areas.local.get('accounts')).accounts as Record<
    string,
    { encryptedKeys: string }
  >
  for (const keys of wallet.keys) {
    for (const value of [keys.walletWif, keys.ordWif, keys.identityWif]) secrets.add(value)
  }
  secrets.add(wallet.passKey)
  secrets.add(await LOW_COST_KDF(wallet.password, wallet.salt))
  return accounts
}

beforeAll(async () => {
  const spy = (...args: unknown[]) => void consoleLines.push(args.map((a) => serialise(a)).join(' '))
  vi.spyOn(console, 'log').mockImplementation(spy)
  vi.spyOn(console, 'warn').mockImplementation(spy)
  vi.spyOn(console, 'error').mockImplementation(spy)

  // Password flows with the USB key off, from an older salt and an older-form key text.
  const wallet = await writeWallet({ password: PASSWORD, salt: OLDER_SALT, accounts: 2, olderForm: true })
  await remember(wallet)
  const s = await service(wallet.areas)
  await attempt(() => s.changePassword(NEW_PASSWORD, { currentPassword: PASSWORD })) // locked
  await s.verifyPassword('wrong ' + PASSWORD)
  await s.verifyPassword(PASSWORD)
  await s.upgradeKdf(PASSWORD)
  secrets.add((await s.getPassKey())!)
  await attempt(() => s.changePassword('short', { currentPassword: PASSWORD }))
  await attempt(() => s.changePassword(NEW_PASSWORD, { currentPassword: 'wrong ' + PASSWORD }))
  await attempt(() => s.changePassword(NEW_PASSWORD, { mnemonic: MNEMONIC.replace('about', 'above') }))
  await attempt(() => s.changePassword(NEW_PASSWORD, { deviceOwner: true }))
  await attempt(() => s.changePassword(NEW_PASSWORD, { mnemonic: MNEMONIC }))
  secrets.add((await s.getPassKey())!)
  const salt = (await wallet.areas.local.get('salt')).salt as string
  secrets.add(await LOW_COST_KDF(NEW_PASSWORD, salt))

  // Failing writes at every point of a change, and a derivation that throws with the password in it.
  for (let failAt = 1; failAt <= 6; failAt++) {
    const w = await writeWallet({ password: PASSWORD })
    await remember(w)
    await w.areas.session.set({ passKey: w.passKey })
    const { areas } = faultyAreas(w.areas, { failAt, crash: true })
    const f = await service(areas)
    await attempt(() => f.changePassword(NEW_PASSWORD, { currentPassword: PASSWORD }))
  }
  const older = await writeWallet({ password: PASSWORD, salt: OLDER_SALT })
  await remember(older)
  await older.areas.session.set({ passKey: older.passKey })
  const throwing = await service(older.areas, {
    passwordKdf: async () => {
      throw new Error(`could not derive from ${PASSWORD}`)
    },
  })
  expect(await throwing.upgradeKdf(PASSWORD)).toBe(false)
  await attempt(() => throwing.changePassword(NEW_PASSWORD, { mnemonic: MNEMONIC }))

  // A rewrite of an older-form text that cannot be written, and an old layout that does not open.
  const legacy = await writeWallet({ password: PASSWORD, olderForm: true })
  await remember(legacy)
  await legacy.areas.local.set({ keyRekey: { fromEpoch: 0, toEpoch: 1, startedAt: 'now' } })
  await (await service(legacy.areas)).verifyPassword(PASSWORD)
  const single = await writeWallet({ password: PASSWORD })
  await single.areas.local.clear()
  await single.areas.local.set({ encryptedKeys: sealOlderForm('{"walletWif": "x"}', single.passKey) })
  await single.areas.session.set({ passKey: 'ee'.repeat(32) })
  await service(single.areas)

  // The USB security key: unlocks, a change refused while it is on, foreign sticks and codes.
  const usb = await usbSetup()
  const usbWallet = await writeWallet({ password: PASSWORD, usbSecurity: usb.settings, master: usb.master })
  await remember(usbWallet)
  secrets.add(usb.master)
  secrets.add(usb.sticks[0]!.secret)
  secrets.add(encodeRecoveryCode(usb.master).replace(/-/g, ''))
  const page = await service(usbWallet.areas, { usb: usb.env, isPageContext: () => true })
  await page.verifyPassword(PASSWORD)
  await usb.remember(usb.sticks[0]!)
  await page.verifyPassword('wrong ' + PASSWORD)
  await page.verifyPassword(PASSWORD)
  await attempt(() => page.changePassword(NEW_PASSWORD, { currentPassword: PASSWORD }))
  await attempt(() =>
    unwrapStickMaster(usb.settings.sticks[0]!.wrappedMaster, 'ab'.repeat(32), usb.sticks[0]!.id),
  )
  await attempt(() => unwrapStickMaster(`usb1:${usb.master}`, usb.sticks[0]!.secret, usb.sticks[0]!.id))
  decodeRecoveryCode(encodeRecoveryCode(usb.master).replace(/^./, 'U'))
  usb.sticks[0]!.drive.failNextWrite = true
  await findPresentUsbKey(usb.settings, usb.env)
  await checkPickedStick(usb.sticks[0]!.drive.root, usb.settings, {
    ...usb.env,
    indexedDB: undefined as never,
  })
  usb.sticks[0]!.drive.pulledOut = true
  await readUsbKeyFile(usb.sticks[0]!.drive.root)
  await attempt(() => derivePassKey(PASSWORD, usbWallet.salt, usb.settings, { kdf: LOW_COST_KDF }))
  await attempt(() => decryptWithPassKey(usbWallet.passKey, usbWallet.passKey))

  for (const w of [wallet, older, legacy, single, usbWallet])
    persistent.push(JSON.stringify(await w.areas.local.get(null)))
  expect(await openService(wallet.areas)).toBeDefined()
})

afterAll(() => vi.restoreAllMocks())

describe('secrets', () => {
  it('the flows ran their failure paths (the search below looks at something)', () => {
    expect(errors.length).toBeGreaterThan(10)
    expect(logs.flatMap((l) => l.lines).join('\n')).toContain('deferred')
  })

  const haystacks = () => ({
    errors: errors.map((e) => serialise(e)).join('\n'),
    logs: [...logs.flatMap((l) => l.lines), ...consoleLines].join('\n'),
    persistent: persistent.join('\n'),
  })

  it.each([
    ['errors', 'errors'],
    ['log lines', 'logs'],
    ['persistent area', 'persistent'],
  ] as const)('none is in the %s', (_name, where) => {
    const text = haystacks()[where]
    const found = [...secrets].filter(
      (secret) => text.includes(secret) || text.toLowerCase().includes(secret.toLowerCase()),
    )
    expect(found).toEqual([])
  })
})
