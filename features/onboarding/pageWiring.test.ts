import { describe, expect, it, vi } from 'vitest'
import { getAgentAccount } from '../agents/index.js'
import { isAgentAccountRequested, requestAgentAccount } from '../agents/index.js'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'
import { setupRig } from '../../test/onboardingRig.js'
import { LAST_BACKUP_KEY, recordFileBackup } from './backupRecord.js'
import { leaveOnboardingMarker, ONBOARDING_MARKER_KEY, takeOnboardingMarker } from './onboardingMarker.js'
import { createWallet } from './createWallet.js'
import { isFirstWallet, pageSetupPorts } from './pagePorts.js'
import { SWITCH_TEXTS, switchAccount } from '../../keys/accounts/switchAccount.js'

const PASSWORD = 'wiring-pass-9Q!'
/**
 * Two different phrases, so that one device can hold two distinct accounts.
 */
const WORDS = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
const OTHER = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'

describe('switchAccount', () => {
  it('selects a stored account and waits for the background to bring it up', async () => {
    const rig = await setupRig()
    const first = await rig.keys.generateSeedAndStoreEncrypted(PASSWORD, true, WORDS)
    // A second account is added so that selecting the first is a real change.
    await rig.keys.generateSeedAndStoreEncrypted(PASSWORD, false, OTHER)
    const sent: unknown[] = []
    await switchAccount(rig.service, first.identityAddress, {
      // The comma expression records the message and then answers as the background would on
      // success.
      sendMessage: (m) => (sent.push(m), Promise.resolve({ type: 'SWITCH_ACCOUNT', success: true })),
    })
    expect(rig.service.getCurrentAccountObject().selectedAccount).toBe(first.identityAddress)
    expect(sent).toEqual([{ action: 'SWITCH_ACCOUNT' }])
  })

  // An unknown address must have no effect at all: the earlier selection stays and the background
  // hears nothing.
  it('refuses an address the storage does not hold, before writing or sending anything', async () => {
    const rig = await setupRig()
    const stored = await rig.keys.generateSeedAndStoreEncrypted(PASSWORD, true, WORDS)
    const sent: unknown[] = []
    await expect(
      switchAccount(rig.service, '1NotAnAccountOfThisDevice', {
        sendMessage: (m) => (sent.push(m), Promise.resolve(undefined)),
      }),
    ).rejects.toThrow(SWITCH_TEXTS.unknown)
    expect(rig.service.getCurrentAccountObject().selectedAccount).toBe(stored.identityAddress)
    expect(sent).toEqual([])
  })

  // The account is known here, so the failure comes from the reply: success false turns into a
  // rejection carrying the reply's own error text.
  it('fails with the background refusal', async () => {
    const rig = await setupRig()
    const stored = await rig.keys.generateSeedAndStoreEncrypted(PASSWORD, true, WORDS)
    await expect(
      switchAccount(rig.service, stored.identityAddress, {
        sendMessage: () =>
          Promise.resolve({ type: 'SWITCH_ACCOUNT', success: false, error: 'Wallet not available' }),
      }),
    ).rejects.toThrow('Wallet not available')
  })
})

describe('recordFileBackup', () => {
  it('marks the selected account backed up, keeping its other settings, and notes the backup', async () => {
    const rig = await setupRig()
    const keys = await rig.keys.generateSeedAndStoreEncrypted(PASSWORD, true, WORDS)
    // Gives the account a setting of its own first, so that a write replacing the whole settings
    // object would be caught below.
    await rig.service.updateNested('accounts', {
      [keys.identityAddress]: { settings: { hiddenTokens: ['t1'] } },
    })
    const local = memoryWebStorage()
    const record = {
      kind: 'file' as const,
      at: 5,
      account: keys.identityAddress,
      covers: [keys.identityAddress],
    }
    await recordFileBackup(rig.service, record, local)
    const settings = rig.service.getCurrentAccountObject().account?.settings as Record<string, unknown>
    expect(settings).toMatchObject({ keysBackedUp: true, hiddenTokens: ['t1'] })
    expect(JSON.parse(local.getItem(LAST_BACKUP_KEY) ?? 'null')).toEqual(record)
  })

  it('still marks the account backed up on a page whose storage throws when read', async () => {
    const rig = await setupRig()
    const keys = await rig.keys.generateSeedAndStoreEncrypted(PASSWORD, true, WORDS)
    // Kept so the finally block can put back exactly what was there, or delete the property if
    // there was none. The replacement has to be configurable for either to work.
    const had = Object.getOwnPropertyDescriptor(globalThis, 'localStorage')
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      // A getter, because a browser that blocks storage can throw on reading localStorage itself,
      // before any method is called.
      get: () => {
        throw new Error('SecurityError')
      },
    })
    try {
      // No store is passed, unlike in the neighbouring tests, so the page's own storage is the one
      // in play.
      await recordFileBackup(rig.service, { kind: 'file', at: 5, account: keys.identityAddress, covers: [] })
    } finally {
      if (had) Object.defineProperty(globalThis, 'localStorage', had)
      else delete (globalThis as { localStorage?: unknown }).localStorage
    }
    const settings = rig.service.getCurrentAccountObject().account?.settings as Record<string, unknown>
    expect(settings.keysBackedUp).toBe(true)
  })

  it('writes nothing to an account that is no longer the selected one', async () => {
    const rig = await setupRig()
    const first = await rig.keys.generateSeedAndStoreEncrypted(PASSWORD, true, WORDS)
    // Adding the second account moves the selection away from the first, which the record below
    // still names.
    await rig.keys.generateSeedAndStoreEncrypted(PASSWORD, false, OTHER)
    await recordFileBackup(
      rig.service,
      { kind: 'file', at: 5, account: first.identityAddress, covers: [] },
      memoryWebStorage(),
    )
    // Looked up among all accounts, since the current account object now describes the other one.
    const stored = rig.service.getAllAccounts().find((a) => a.address === first.identityAddress)
    expect((stored?.settings as Record<string, unknown>).keysBackedUp).toBeUndefined()
  })
})

describe('the onboarding marker', () => {
  // The first take removes the entry, so the second finds nothing. Removal comes before parsing,
  // so a malformed marker is cleared too and does not come back on the next read. An unknown
  // reason is refused even with a good id, and text that is not JSON makes the parse throw, which
  // also reads as none.
  it('is read once, and a marker that is not one reads as none', () => {
    const local = memoryWebStorage()
    leaveOnboardingMarker({ id: '1Abc', reason: 'create' }, local)
    expect(takeOnboardingMarker(local)).toEqual({ id: '1Abc', reason: 'create' })
    expect(takeOnboardingMarker(local)).toBeUndefined()
    local.setItem(ONBOARDING_MARKER_KEY, JSON.stringify({ id: '1Abc', reason: 'welcome-back<script>' }))
    expect(takeOnboardingMarker(local)).toBeUndefined()
    local.setItem(ONBOARDING_MARKER_KEY, '{not json')
    expect(takeOnboardingMarker(local)).toBeUndefined()
  })
})

describe('isFirstWallet', () => {
  // The answer depends on accounts that hold encrypted keys, so storing one seed is enough to flip
  // it.
  it('is true until the device holds an account with keys', async () => {
    const rig = await setupRig()
    expect(isFirstWallet(rig.service)).toBe(true)
    await rig.keys.generateSeedAndStoreEncrypted(PASSWORD, true, WORDS)
    expect(isFirstWallet(rig.service)).toBe(false)
  })
})

describe('the page ports of account creation', () => {
  // Order matters: the main wallet is created first, then the request is made, then the second
  // wallet. Only the account created after the request may become an agent account.
  it('turn an added account into an agent account when the Agents screen asked for one', async () => {
    const rig = await setupRig()
    const local = memoryWebStorage()
    // The agent functions are called without a store, so the in-memory storage takes the place of
    // the page's own for the whole test.
    vi.stubGlobal('localStorage', local)
    try {
      const ports = {
        ...pageSetupPorts({ chromeStorageService: rig.service, keysService: rig.keys }),
        // Resolves at once, so a pause asked for through the ports costs the test no time.
        wait: () => Promise.resolve(),
      }
      const main = await createWallet(
        { name: 'Main', password: PASSWORD, confirm: PASSWORD, newWallet: true },
        ports,
      )
      requestAgentAccount()
      // An added account is unlocked with the existing password, so the empty confirmation is
      // accepted.
      const bot = await createWallet(
        { name: 'Bot', password: PASSWORD, confirm: '', newWallet: false },
        ports,
      )
      expect(bot).toMatchObject({ step: 2 })
      // The step was checked just above; the condition is there to narrow the type.
      const id = bot.step === 2 ? bot.identityAddress : ''
      // No input here names a cap, so the 20 comes from the conversion itself.
      expect(getAgentAccount(id)).toMatchObject({ identityAddress: id, dailyCapUsd: 20 })
      expect(getAgentAccount(main.step === 2 ? main.identityAddress : '')).toBeNull()
      // The request is used up by the account it applied to, so a further account would not become
      // an agent account as well.
      expect(isAgentAccountRequested()).toBe(false)
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
