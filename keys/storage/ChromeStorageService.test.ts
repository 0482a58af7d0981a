/*
 * Exercises the storage service over in-memory areas, from construction and first load to guarded
 * writes and the snapshot readers. Many tests put data straight into the local or session area,
 * act through the service, then read the area back, so they check what was stored as well as what
 * the service answers. Refused writes are checked by comparing the whole local area as text before
 * and after. The pass key tests also open a second view of the same areas to stand for another
 * extension context.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryStorageAreas } from '../platform/memoryStorageAreas.js'
import {
  accountKeys,
  accountRecord,
  captureLog,
  faultyAreas,
  openService,
  writeWallet,
} from '../../test/keysFixture.js'
import { ChromeStorageService } from './ChromeStorageService.js'
import { SavedNotReloadedError } from './errors.js'
import { DEFAULT_FEE_RATE, DEFAULT_LOCK_TIMEOUT_MINUTES } from './defaults.js'

/**
 * Two keys of the accepted form, 64 lower-case hex characters, that differ so a test can tell
 * which one survived.
 */
const PASS_KEY = 'ab'.repeat(32)
const OTHER_KEY = 'cd'.repeat(32)

// Removes the stubbed chrome global, which a later service built without areas would otherwise
// pick up.
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('building a service', () => {
  // The module is already imported when the global is stubbed, so the second construction can
  // succeed only if the lookup happens in the constructor.
  it('uses the host areas, looked up when the service is built', async () => {
    const host = createMemoryStorageAreas()
    await host.local.set({ version: 8, deviceId: 'd' })
    expect(() => new ChromeStorageService()).toThrow('This host offers no storage areas')
    vi.stubGlobal('chrome', { storage: host })
    const service = new ChromeStorageService()
    expect((await service.getAndSetStorage())?.deviceId).toBe('d')
  })
})

describe('an empty or unloaded area', () => {
  // Readers with a sensible fallback answer without a snapshot, while the current account and the
  // network throw, so callers must load storage before asking for those two.
  it('answers defaults before the first load and throws only where a snapshot is needed', () => {
    const service = new ChromeStorageService(createMemoryStorageAreas())
    expect(() => service.getCurrentAccountObject()).toThrow('Storage is not initialized.')
    expect(() => service.getNetwork()).toThrow('Storage is not initialized.')
    expect(service.getAllAccounts()).toEqual([])
    expect(service.getCustomFeeRate()).toBe(DEFAULT_FEE_RATE)
    // The default is held in minutes and the reader answers in milliseconds, hence the factor of
    // 60,000.
    expect(service.getLockTimeout()).toBe(DEFAULT_LOCK_TIMEOUT_MINUTES * 60_000)
    expect(service.getUsbSecurity()).toBeUndefined()
  })

  it('loads an empty area as no wallet', async () => {
    const { service } = await openService(createMemoryStorageAreas())
    expect(await service.getAndSetStorage()).toBeUndefined()
    expect(service.getAllAccounts()).toEqual([])
    // The account key itself has to be absent; a key present with the value undefined would fail
    // this check.
    expect(service.getCurrentAccountObject()).not.toHaveProperty('account')
    expect(service.getNetwork()).toBe('mainnet')
  })
})

describe('writes and reloads', () => {
  // Only set is called here, with no explicit reload, so the new value can reach the snapshot only
  // through set itself.
  it('reloads the snapshot after every set', async () => {
    const wallet = await writeWallet()
    const { service } = await openService(wallet.areas)
    await service.set({ isLocked: false })
    expect(service.storage?.isLocked).toBe(false)
  })

  // The two errors tell a caller different things: after the host error the value was not written,
  // after SavedNotReloadedError it was, and only the snapshot may be behind.
  it('rejects with the host error when a write fails, and with SavedNotReloadedError when only the reload failed', async () => {
    const wallet = await writeWallet()
    const { areas } = faultyAreas(wallet.areas, { failAt: 1 })
    const { service } = await openService(areas)
    await expect(service.set({ isLocked: false })).rejects.toThrow('Host refused write 1')

    const reading = await openService(wallet.areas)
    // Installed after the service has loaded, because the rejection is used up by the next read.
    // That read is the reload following the write, and later reads go through to the real area.
    const get = vi.spyOn(wallet.areas.local, 'get').mockRejectedValueOnce(new Error('quota'))
    const error = await reading.service.set({ isLocked: false }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(SavedNotReloadedError)
    expect((error as Error).name).toBe('SavedNotReloadedError')
    expect((error as Error).message).toBe('Saved, but NimbraX could not read its storage back (quota)')
    // Proves the write itself landed although set rejected.
    expect((await wallet.areas.local.get('isLocked')).isLocked).toBe(false)
    get.mockRestore()
  })
})

describe('the pass key', () => {
  it('is shared by the services of one context and followed by other contexts through the change event', async () => {
    const areas = createMemoryStorageAreas()
    const pageA = new ChromeStorageService(areas)
    const pageA2 = new ChromeStorageService(areas)
    // A view shares the stored data but acts as a separate context, so its service does not share
    // the in-memory key of the first two.
    const otherContext = areas.view()
    const pageB = new ChromeStorageService(otherContext)
    // Seeds three USB fields beside the key to show which of them clearing the key takes along.
    await areas.session.set({ usbLastSeenAt: 1, usbRecoverySessionAt: 2, usbGrantAttemptAt: 3 })

    await pageA.setPassKey(PASS_KEY)
    // Reads the cache directly without awaiting getPassKey, so a value here cannot come from a
    // fresh read of the session area.
    expect(pageA2.cachedPassKey).toBe(PASS_KEY)
    expect(pageB.cachedPassKey).toBe(PASS_KEY)

    await pageA.clearPassKey()
    // The other context's cache was emptied by the event: no stale key is left to answer from.
    expect(pageB.cachedPassKey).toBeUndefined()
    // With the cache empty, getPassKey falls back to the session area and must find nothing there
    // either.
    expect(await pageB.getPassKey()).toBeUndefined()
    // Clearing removes the key together with usbLastSeenAt and usbRecoverySessionAt, but
    // usbGrantAttemptAt has to outlive it.
    expect(await areas.session.get(null)).toEqual({ usbGrantAttemptAt: 3 })
  })

  // The key is placed in the area before the service exists, so no change event can have delivered
  // it.
  it('fills an empty cache from the session area', async () => {
    const areas = createMemoryStorageAreas()
    await areas.session.set({ passKey: PASS_KEY })
    expect(await new ChromeStorageService(areas.view()).getPassKey()).toBe(PASS_KEY)
  })

  // The form is checked before the write, so a password passed by mistake is rejected and the
  // session area stays empty.
  it('never writes anything but a 64-hex key to the session area', async () => {
    const areas = createMemoryStorageAreas()
    const service = new ChromeStorageService(areas)
    await expect(service.setPassKey('hunter22 is my password')).rejects.toThrow(
      'A pass key is 64 lower-case hex characters',
    )
    expect(await areas.session.get(null)).toEqual({})
  })

  // A key already in the session area wins over the one found in the persistent area; the
  // persistent copy is removed in both cases. With OTHER_KEY cached, PASS_KEY is therefore dropped
  // and not moved.
  it.each([
    ['nothing cached', undefined, PASS_KEY],
    ['another key cached', OTHER_KEY, OTHER_KEY],
  ])('moves a pass key found in the persistent area out of it (%s)', async (_name, cached, expected) => {
    const wallet = await writeWallet()
    await wallet.areas.local.set({ passKey: PASS_KEY })
    if (cached) await wallet.areas.session.set({ passKey: cached })
    const { service } = await openService(wallet.areas)
    expect(await wallet.areas.local.get('passKey')).toEqual({})
    expect(service.storage).not.toHaveProperty('passKey')
    expect(await service.getPassKey()).toBe(expected)
  })
})

describe('guarded writes', () => {
  // Two accounts are stored so that a test can file one account's record under the other's
  // identity, or check that a change to one leaves the other alone.
  const setup = async () => {
    const wallet = await writeWallet({ accounts: 2 })
    const log = captureLog()
    const service = new ChromeStorageService(wallet.areas, { log })
    await service.getAndSetStorage()
    return { wallet, service, log }
  }

  // Merging goes down through nested objects: b changes from 2 to 20 while a and c, which the
  // patch does not name, survive. Arrays and plain values are replaced whole.
  it('update deep-merges object values and replaces the rest', async () => {
    const { wallet, service } = await setup()
    await wallet.areas.local.set({ prefs: { a: 1, nested: { b: 2, c: 3 } } })
    await service.update({ prefs: { nested: { b: 20 } }, isLocked: false, list: [1] })
    expect(await wallet.areas.local.get(['prefs', 'isLocked', 'list'])).toEqual({
      prefs: { a: 1, nested: { b: 20, c: 3 } },
      isLocked: false,
      list: [1],
    })
  })

  it('updateNested refuses a record filed under another identity, before writing anything', async () => {
    const { wallet, service, log } = await setup()
    const [one, two] = wallet.keys
    const before = JSON.stringify(await wallet.areas.local.get(null))
    // A complete record of the second account under the first one's key; writing it would
    // overwrite the first account's encrypted keys.
    const patch = { [one!.identityAddress]: accountRecord(two!, 'v2:00') }
    // An Error given to toThrow is matched on its whole message, where a string would match any
    // part of it.
    await expect(service.updateNested('accounts', patch)).rejects.toThrow(
      new Error(`Refused: account ${two!.identityAddress} written under ${one!.identityAddress}`),
    )
    expect(JSON.stringify(await wallet.areas.local.get(null))).toBe(before)
    expect(log.lines[0]).toMatch(/^\[ChromeStorage\] Refused: account/)
  })

  // A partial patch can only be merged into a stored account. Writing it for an unknown identity
  // would create an entry without keys, so it is dropped and logged while the rest of the same
  // call goes through.
  it('updateNested drops a partial patch for a wallet that is gone and writes the rest', async () => {
    const { wallet, service, log } = await setup()
    const id = wallet.keys[0]!.identityAddress
    await service.updateNested('accounts', { gone: { name: 'Ghost' }, [id]: { name: 'Renamed' } })
    const { accounts } = (await wallet.areas.local.get('accounts')) as { accounts: Record<string, any> }
    expect(accounts).not.toHaveProperty('gone')
    expect(accounts[id].name).toBe('Renamed')
    // The rename patch carried no keys, so their presence shows it was merged into the stored
    // record.
    expect(accounts[id].encryptedKeys).toMatch(/^v2:/)
    expect(log.lines).toEqual(['[ChromeStorage] dropped a patch for a wallet that is gone: gone'])
  })

  // A merge would have kept junk: 1 from the stray entry, so the result has to equal the new
  // record exactly.
  it('updateNested lets a complete record replace a partial entry instead of merging into it', async () => {
    const { wallet, service } = await setup()
    const k = accountKeys(5)
    await wallet.areas.local.set({
      accounts: {
        ...(await wallet.areas.local.get('accounts')).accounts!,
        [k.identityAddress]: { name: 'stray', junk: 1 },
      },
    })
    await service.updateNested('accounts', { [k.identityAddress]: accountRecord(k, 'v2:00', 'New') })
    expect(service.storage?.accounts?.[k.identityAddress]).toEqual(accountRecord(k, 'v2:00', 'New'))
  })

  it('a patch carrying "__proto__" leaves prototypes untouched', async () => {
    const { wallet, service } = await setup()
    // JSON.parse is needed here because it makes "__proto__" an ordinary own property; in an
    // object literal the same key would set the prototype and the patch would never carry it.
    await service.update(
      JSON.parse(
        '{"prefs": {"__proto__": {"polluted": true}, "constructor": {"prototype": {"x": 1}}, "ok": 1}}',
      ),
    )
    const { prefs } = (await wallet.areas.local.get('prefs')) as { prefs: Record<string, unknown> }
    // The "constructor" key is dropped as well, and the harmless key beside them is still written.
    expect(prefs).toEqual({ ok: 1 })
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(Object.getPrototypeOf(prefs)).toBe(Object.prototype)
  })

  it('removeNested deletes one entry', async () => {
    const { wallet, service } = await setup()
    await service.removeNested('accounts', wallet.keys[1]!.identityAddress)
    expect(service.getAllAccounts().map((a) => a.address)).toEqual([wallet.keys[0]!.identityAddress])
  })

  // Because updateNested merges, leaving a field out of its patch cannot delete it; replaceNested
  // is the way to remove one.
  it('replaceNested writes one stored account whole, so a removed field is gone, and guards like updateNested', async () => {
    const { wallet, service, log } = await setup()
    const [one, two] = wallet.keys
    const id = one!.identityAddress
    await service.updateNested('accounts', { [id]: { settings: { twetch: { userId: '1' } } } })
    // Keeps the stored record but swaps its settings, so the twetch entry written above must
    // disappear.
    const record = { ...service.storage!.accounts![id]!, settings: { customFeeRate: 100 } }
    await service.replaceNested('accounts', id, record)
    expect(service.storage?.accounts?.[id]?.settings).toEqual({ customFeeRate: 100 })
    expect(service.storage?.accounts?.[two!.identityAddress]?.name).toBe('Account 2')
    const before = JSON.stringify(await wallet.areas.local.get(null))
    await expect(service.replaceNested('accounts', id, accountRecord(two!, 'v2:00'))).rejects.toThrow(
      `Refused: account ${two!.identityAddress} written under ${id}`,
    )
    // Replacing requires an account that is already stored: even a complete, correctly filed
    // record is refused for an unknown identity, so this call cannot add an account.
    const k = accountKeys(5)
    await expect(
      service.replaceNested('accounts', k.identityAddress, accountRecord(k, 'v2:00')),
    ).rejects.toThrow(`No stored account ${k.identityAddress}`)
    expect(JSON.stringify(await wallet.areas.local.get(null))).toBe(before)
    expect(log.lines[0]).toMatch(/^\[ChromeStorage\] Refused: account/)
  })

  // The four general writers wrap this text in a prefix of their own, while updateUsbSecurity
  // rejects with it bare.
  const rekeying = 'Wallet keys are being re-encrypted; try again in a moment'
  // The changes are empty or nearly so, which shows that the refusal depends on what is being
  // written to and not on the content of the patch.
  it.each([
    [
      'update',
      (s: ChromeStorageService) => s.update({ accounts: {} }),
      `Failed to update storage: Error: ${rekeying}`,
    ],
    [
      'updateNested',
      (s: ChromeStorageService) => s.updateNested('accounts', {}),
      `Failed to set nested object value: Error: ${rekeying}`,
    ],
    [
      'removeNested',
      (s: ChromeStorageService) => s.removeNested('accounts', 'x'),
      `Failed to remove nested object value: Error: ${rekeying}`,
    ],
    [
      'replaceNested',
      (s: ChromeStorageService) => s.replaceNested('accounts', 'x', { addresses: { identityAddress: 'x' } }),
      `Failed to replace nested object value: Error: ${rekeying}`,
    ],
    ['updateUsbSecurity', (s: ChromeStorageService) => s.updateUsbSecurity((u) => u), rekeying],
  ])('%s of the accounts is refused while keys are re-encrypted', async (_name, write, message) => {
    const { wallet, service } = await setup()
    // The keyRekey record marks a re-encryption in progress. The USB key is stored as enabled so
    // that updateUsbSecurity is not refused for being off, which would give a different message.
    await wallet.areas.local.set({
      keyRekey: { fromEpoch: 0, toEpoch: 1, startedAt: '2024-01-01T00:00:00Z' },
      usbSecurity: { enabled: true },
    })
    const before = JSON.stringify(await wallet.areas.local.get(null))
    await expect(write(service)).rejects.toThrow(new Error(message))
    expect(JSON.stringify(await wallet.areas.local.get(null))).toBe(before)
  })

  // Settings that are absent and settings stored with enabled false are refused alike, even when
  // the change returns its input untouched.
  it('updateUsbSecurity writes what the change makes of the stored settings, only while the key is on', async () => {
    const { wallet, service } = await setup()
    await expect(service.updateUsbSecurity((u) => u)).rejects.toThrow(new Error('USB security key is off'))
    await wallet.areas.local.set({ usbSecurity: { enabled: false } })
    await expect(service.updateUsbSecurity((u) => u)).rejects.toThrow(new Error('USB security key is off'))
    await wallet.areas.local.set({ usbSecurity: { enabled: true, masterCheck: 'm', sticks: [] } })
    // The callback receives the stored settings and its result is what gets written, so it spreads
    // them to keep the fields it does not change.
    await service.updateUsbSecurity((u) => ({ ...u, backup: { enabled: true } }))
    expect(service.getUsbSecurity()?.backup).toEqual({ enabled: true })
    // An error thrown inside the callback reaches the caller as a rejection.
    await expect(
      service.updateUsbSecurity(() => {
        throw new Error('from the change')
      }),
    ).rejects.toThrow('from the change')
  })
})

describe('readers of the snapshot', () => {
  it('list complete records with their map key and read the selected account', async () => {
    const wallet = await writeWallet({ accounts: 2 })
    const stored = (await wallet.areas.local.get('accounts')).accounts as Record<string, any>
    stored[wallet.selected].settings = { customFeeRate: 55, lockTimeoutMinutes: 3 }
    stored[wallet.selected].network = 'testnet'
    // Stored before the service is opened, so its first load sees everything. The entry without an
    // identity address must be left out of the account list below.
    await wallet.areas.local.set({ accounts: { ...stored, partial: { name: 'no identity' } } })
    const { service } = await openService(wallet.areas)

    expect(service.getAllAccounts().map((a) => [a.address, a.addresses.identityAddress])).toEqual(
      wallet.keys.map((k) => [k.identityAddress, k.identityAddress]),
    )
    expect(service.getCustomFeeRate()).toBe(55)
    // The selected account's own 3 minutes replace the default and come back as 180,000
    // milliseconds.
    expect(service.getLockTimeout()).toBe(3 * 60_000)
    expect(service.getNetwork()).toBe('testnet')
    const current = service.getCurrentAccountObject()
    expect(current).toMatchObject({
      selectedAccount: wallet.selected,
      salt: wallet.salt,
      isLocked: true,
      lastActiveTime: 0,
    })
    expect(current.account?.name).toBe('Account 1')
  })
})
