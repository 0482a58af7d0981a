/*
 * Runs the storage migrations through the real load path: each test seeds in-memory areas with an
 * older layout, opens a service over them, then compares the snapshot and the stored area with
 * what the current layout should hold. The first group starts from layouts that carry a version,
 * the second from the single-wallet layout, which has neither `version` nor `deviceId`. Seeds go
 * straight to the area because a write through the service would reload it and migrate at once.
 */
import { Utils } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { createMemoryStorageAreas } from '../platform/memoryStorageAreas.js'
import { accountKeys, accountRecord, captureLog, openService, sealOlderForm } from '../../test/keysFixture.js'
import { ChromeStorageService } from './ChromeStorageService.js'
import {
  DEFAULT_ACCOUNT_ICON,
  DEFAULT_FEE_RATE,
  DEFAULT_REMOTE_STORAGE_URL,
  defaultStorageConfig,
} from './defaults.js'

/**
 * Two characters repeated 32 times give the 64 lower-case hex characters that `setPassKey`
 * demands; a key of another form found in the persistent area would be removed without reaching
 * the session.
 */
const PASS_KEY = 'ab'.repeat(32)

/** Records the `version` of every write, to show which steps ran. */
function versionWrites(areas: ReturnType<typeof createMemoryStorageAreas>) {
  const versions: unknown[] = []
  // Bound before the spy takes its place, so the mock can still perform the real write without
  // calling itself.
  const set = areas.local.set.bind(areas.local)
  vi.spyOn(areas.local, 'set').mockImplementation(async (items) => {
    if ('version' in items) versions.push(items.version)
    return set(items)
  })
  // The array is live: it fills as later writes pass through the spy, so read it after the service
  // has opened.
  return versions
}

describe('migrations of versioned layouts', () => {
  it.each([
    [4, [5, 6, 8]],
    [6, [8]],
    [8, []],
  ])('version %s passes through %j, each step once', async (version, expected) => {
    const areas = createMemoryStorageAreas()
    await areas.local.set({ version, deviceId: 'old-device', hasUpgradedToSPV: true })
    // The spy goes on after the seed, whose own `version` would otherwise head the list.
    const versions = versionWrites(areas)
    const { service } = await openService(areas)
    expect(versions).toEqual(expected)
    expect(service.storage?.version).toBe(8)
    const stored = await areas.local.get(null)
    // Only the row that starts at 4 gets a new device id and the welcome flag; the rows from 6 and
    // 8 must keep their id.
    if (version < 5) {
      expect(stored).not.toHaveProperty('hasUpgradedToSPV')
      expect(stored.deviceId).not.toBe('old-device')
      expect(stored.showWelcome).toBe(true)
    } else {
      expect(stored.deviceId).toBe('old-device')
    }
  })

  it('gives accounts the default storage configuration and active remote, and the default fee rate', async () => {
    const [a, b, c] = [accountKeys(1), accountKeys(2), accountKeys(3)]
    const noConfig = {
      ...accountRecord(a, 'v2:00'),
      storageConfig: undefined,
      settings: { customFeeRate: 5 },
    }
    const noActive = {
      ...accountRecord(b, 'v2:00'),
      storageConfig: { remotes: [DEFAULT_REMOTE_STORAGE_URL] },
    }
    // Takes the `settings` key away altogether, so the migration has to create the object and not
    // just correct a rate inside it.
    const { settings: _dropped, ...noSettings } = accountRecord(c, 'v2:00')
    const areas = createMemoryStorageAreas()
    await areas.local.set({
      version: 5,
      deviceId: 'd',
      accounts: {
        [a.identityAddress]: noConfig,
        [b.identityAddress]: noActive,
        [c.identityAddress]: noSettings,
      },
    })
    const { service } = await openService(areas)
    const accounts = service.storage!.accounts!
    expect(accounts[a.identityAddress]!.storageConfig).toEqual(defaultStorageConfig())
    // An account that already had `remotes` gains an active remote, while the one without a
    // configuration gets the local-first default, which names none.
    expect(accounts[b.identityAddress]!.storageConfig.activeRemote).toBe(DEFAULT_REMOTE_STORAGE_URL)
    expect(accounts[a.identityAddress]!.settings.customFeeRate).toBe(DEFAULT_FEE_RATE)
    expect(accounts[c.identityAddress]!.settings).toEqual({ customFeeRate: DEFAULT_FEE_RATE })
  })
})

describe('the single-wallet layout', () => {
  const keys = accountKeys(1)
  /** The old wallet kept its payment address in the testnet form; mapping re-encodes it. */
  const testnetAddress = Utils.toBase58Check(
    Utils.fromBase58Check(keys.walletAddress).data as number[],
    [0x6f],
  )

  // With `withAppState` the addresses can be read without opening the sealed keys; without it,
  // mapping depends on a pass key.
  async function singleWallet(withAppState = false) {
    const areas = createMemoryStorageAreas()
    const sealed = sealOlderForm(JSON.stringify({ ...keys, walletAddress: testnetAddress }), PASS_KEY)
    await areas.local.set({
      encryptedKeys: sealed,
      derivationTags: ['t'],
      socialProfile: { displayName: 'Satoshi' },
      network: 'mainnet',
      paymentUtxos: [],
      whitelist: [],
      salt: 'older-salt',
      colorTheme: 'dark',
      lastActiveTime: 5,
      exchangeRateCache: { rate: 40 },
      ...(withAppState
        ? {
            appState: {
              isLocked: false,
              addresses: { bsvAddress: 'b', ordAddress: 'o', identityAddress: keys.identityAddress },
              pubKeys: {},
              balance: { satoshis: 7 },
            },
          }
        : {}),
    })
    return { areas, sealed }
  }

  it('stays unmapped while locked, and under a pass key that does not open it', async () => {
    const { areas } = await singleWallet()
    // Taken before the first load and compared after both failed attempts, to show that neither
    // changed the persistent area.
    const before = JSON.stringify(await areas.local.get(null))
    const { service } = await openService(areas)
    expect(await service.getAndSetStorage()).toBeUndefined()

    // `getPassKey` reads the session area again while no key is cached, so a key written there
    // directly is picked up by the next load.
    await areas.session.set({ passKey: 'cd'.repeat(32) })
    const log = captureLog()
    const wrongKey = new ChromeStorageService(areas.view(), { log })
    expect(await wrongKey.getAndSetStorage()).toBeUndefined()
    expect(JSON.stringify(await areas.local.get(null))).toBe(before)
    // The one logged line carries the error's class name and no stored value.
    expect(log.lines).toEqual(['Error in retrieveKeys: KeysDidNotOpenError'])
  })

  it('maps to "Account 1" once unlocked, removing the old keys, also when its pass key sat in the persistent area', async () => {
    const { areas, sealed } = await singleWallet()
    // The load moves this key to the session area before it looks at the layout, so the same load
    // can open the old keys and map them.
    await areas.local.set({ passKey: PASS_KEY })
    const versions = versionWrites(areas)
    const { service } = await openService(areas)
    expect(versions).toEqual([8]) // mapped once, straight to the current layout
    const stored = await areas.local.get(null)
    for (const key of [
      'appState',
      'encryptedKeys',
      'derivationTags',
      'socialProfile',
      'network',
      'paymentUtxos',
      'whitelist',
      'passKey',
    ]) {
      expect(stored).not.toHaveProperty(key)
    }
    // These values stay at the top level, while the profile, network and tags move into the
    // account record.
    expect(stored).toMatchObject({
      selectedAccount: keys.identityAddress,
      accountNumber: 1,
      version: 8,
      showWelcome: true,
      isLocked: true,
      salt: 'older-salt',
      colorTheme: 'dark',
      lastActiveTime: 5,
      exchangeRateCache: { rate: 40 },
    })
    const [account] = service.getAllAccounts()
    // `encryptedKeys` is the old sealed text unchanged, though the address sealed inside has the
    // testnet form; only the readable `bsvAddress` is re-encoded. The old profile had no avatar,
    // so the default icon fills it.
    expect(account).toMatchObject({
      address: keys.identityAddress,
      name: 'Account 1',
      icon: DEFAULT_ACCOUNT_ICON,
      encryptedKeys: sealed,
      derivationTags: ['t'],
      settings: {
        socialProfile: { displayName: 'Satoshi', avatar: DEFAULT_ACCOUNT_ICON },
        favoriteTokens: [],
        customFeeRate: DEFAULT_FEE_RATE,
      },
      addresses: {
        bsvAddress: keys.walletAddress,
        ordAddress: keys.ordAddress,
        identityAddress: keys.identityAddress,
      },
      pubKeys: {
        bsvPubKey: keys.walletPubKey,
        ordPubKey: keys.ordPubKey,
        identityPubKey: keys.identityPubKey,
      },
      network: 'mainnet',
    })
    expect(await areas.session.get('passKey')).toEqual({ passKey: PASS_KEY })
  })

  it('maps without the pass key when the old layout kept its addresses in appState', async () => {
    const { areas } = await singleWallet(true)
    const { service } = await openService(areas)
    const [account] = service.getAllAccounts()
    // Addresses from `appState` are taken over as they stand, which is why the short texts "b" and
    // "o" survive.
    expect(account?.addresses).toEqual({
      bsvAddress: 'b',
      ordAddress: 'o',
      identityAddress: keys.identityAddress,
    })
    // The old balance is laid over zeros: 7 satoshis are kept, and the two amounts it lacked
    // become 0.
    expect(account?.balance).toEqual({ bsv: 0, satoshis: 7, usdInCents: 0 })
    expect(service.storage?.isLocked).toBe(false)
  })

  it('loads a new installation as it is', async () => {
    const areas = createMemoryStorageAreas()
    await areas.local.set({ colorTheme: 'light' })
    const { service } = await openService(areas)
    // With no old keys and no `appState`, the load returns before the version check, which would
    // count the missing version as 0 and run the migrations.
    expect(service.storage).toEqual({ colorTheme: 'light' })
  })
})
