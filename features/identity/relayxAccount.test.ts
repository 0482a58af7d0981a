/*
 * These tests run the RelayX key logic on real key derivation and in-memory storage areas; only
 * the reading of the account's keys is stubbed. The cases that call `ensureRelayxXpub` start from
 * a fresh two-account wallet, then read the settings back from the area. A refusal therefore has
 * to show twice: as an undefined result and as settings still equal to `{ customFeeRate: 100 }`.
 */
import { HD } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import type { AccountKeys } from '../../keys/accountKeys.js'
import { keysFromMnemonic, RELAYX_ORD_PATH } from '../../keys/accounts/deriveKeys.js'
import { createMemoryStorageAreas } from '../../keys/platform/memoryStorageAreas.js'
import { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'
import type { AccountRecord } from '../../keys/storage/types.js'
import { accountKeys, accountRecord, MNEMONIC } from '../../test/accountFixture.js'
import { ensureRelayxXpub, storedRelayxXpub } from './relayxAccount.js'
import { RELAYX_ACCOUNT_PATH, relayxXpubFromMnemonic } from './relayxXpub.js'

const relayxKeys = keysFromMnemonic(MNEMONIC, undefined, RELAYX_ORD_PATH)
/**
 * Same phrase as `relayxKeys` but without the RelayX path, so the two sets differ by derivation
 * and not by phrase.
 */
const plainKeys = keysFromMnemonic(MNEMONIC)
const other = accountKeys(2)

/** Two accounts in memory areas, the first selected, as the page's storage service sees them. */
async function wallet(first: AccountKeys) {
  const areas = createMemoryStorageAreas()
  await areas.local.set({
    accounts: {
      [first.identityAddress]: accountRecord(first, 'sealed-1', 'Account 1'),
      [other.identityAddress]: accountRecord(other, 'sealed-2', 'Account 2'),
    },
    selectedAccount: first.identityAddress,
  })
  const storage = new ChromeStorageService(areas)
  // `getCurrentAccountObject` is synchronous, so the service has to load the areas before a test
  // asks it for the account.
  await storage.getAndSetStorage()
  // Reads the area directly and not through the service, so an assertion sees what was really
  // persisted.
  const settingsOf = async (id: string) =>
    ((await areas.local.get('accounts')).accounts as Record<string, AccountRecord>)[id]!.settings
  return { storage, settingsOf }
}

describe('relayxXpubFromMnemonic', () => {
  it('is the account node above the RelayX ordinals key', () => {
    expect(RELAYX_ACCOUNT_PATH).toBe("m/44'/236'/0'")
    const xpub = relayxXpubFromMnemonic(MNEMONIC)
    expect(xpub.startsWith('xpub')).toBe(true)
    // The path is relative to the account node: m/44'/236'/0' plus 2/0 gives chain 2, index 0.
    // Neither step is hardened, which is why the public key alone can derive them.
    const ord = HD.fromString(xpub).derive('m/2/0').pubKey.toString()
    expect(ord).toBe(relayxKeys.ordPubKey)
  })
})

describe('ensureRelayxXpub', () => {
  it('derives the key once for a RelayX account and stores it in its settings', async () => {
    const { storage, settingsOf } = await wallet(relayxKeys)
    const retrieveKeys = vi.fn(() => Promise.resolve(relayxKeys))
    const xpub = await ensureRelayxXpub(storage, { retrieveKeys })
    expect(xpub).toBe(relayxXpubFromMnemonic(MNEMONIC))
    // `customFeeRate` must survive, since the write spreads the old settings before adding
    // `relayx`.
    expect(await settingsOf(relayxKeys.identityAddress)).toEqual({ customFeeRate: 100, relayx: { xpub } })
    expect(storedRelayxXpub(storage)).toBe(xpub)
    expect(await ensureRelayxXpub(storage, { retrieveKeys })).toBe(xpub)
    // The second call is answered from the stored value, so the count stays at 1.
    expect(retrieveKeys).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['an account on another ordinals path', plainKeys],
    ['an account without a phrase', { ...relayxKeys, mnemonic: undefined }],
  ])('never gives %s a relayx setting', async (_, keys) => {
    // The stored account is the RelayX one in both rows; only the opened keys vary, so they alone
    // cause the refusal.
    const { storage, settingsOf } = await wallet(relayxKeys)
    expect(await ensureRelayxXpub(storage, { retrieveKeys: () => Promise.resolve(keys) })).toBeUndefined()
    expect(await settingsOf(relayxKeys.identityAddress)).toEqual({ customFeeRate: 100 })
  })

  it('writes nothing when the accounts switch while the keys are read', async () => {
    const { storage, settingsOf } = await wallet(relayxKeys)
    const retrieveKeys = async () => {
      // Switching here lands between the two reads of the current account. The returned keys still
      // match the first identity, so only the second read can stop the write.
      await storage.set({ selectedAccount: other.identityAddress })
      return relayxKeys
    }
    expect(await ensureRelayxXpub(storage, { retrieveKeys })).toBeUndefined()
    expect(await settingsOf(relayxKeys.identityAddress)).toEqual({ customFeeRate: 100 })
    expect(await settingsOf(other.identityAddress)).toEqual({ customFeeRate: 100 })
  })

  it("never writes another identity's key into the selected account", async () => {
    const { storage, settingsOf } = await wallet(relayxKeys)
    // Path and phrase stay valid, which leaves the identity comparison as the check that refuses.
    const foreign = { ...relayxKeys, identityAddress: other.identityAddress }
    expect(await ensureRelayxXpub(storage, { retrieveKeys: () => Promise.resolve(foreign) })).toBeUndefined()
    expect(await settingsOf(relayxKeys.identityAddress)).toEqual({ customFeeRate: 100 })
  })

  it('writes nothing once the screen has gone, and swallows a failed read', async () => {
    const { storage, settingsOf } = await wallet(relayxKeys)
    expect(
      await ensureRelayxXpub(storage, { retrieveKeys: () => Promise.resolve(relayxKeys) }, () => false),
    ).toBeUndefined()
    expect(
      await ensureRelayxXpub(storage, { retrieveKeys: () => Promise.reject(new Error('locked')) }),
    ).toBeUndefined()
    expect(await settingsOf(relayxKeys.identityAddress)).toEqual({ customFeeRate: 100 })
  })

  it('ignores a stored value that is not an extended public key', async () => {
    const { storage } = await wallet(relayxKeys)
    // An extended private key is as long as a public one, so the "xpub" prefix test is what
    // rejects it.
    const xprv = HD.fromSeed(new Array(32).fill(7)).toString()
    await storage.updateNested('accounts', {
      [relayxKeys.identityAddress]: { settings: { relayx: { xpub: xprv } } },
    })
    expect(storedRelayxXpub(storage)).toBeUndefined()
  })
})
