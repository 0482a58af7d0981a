/*
 * Runs `KeysService` on in-memory storage areas and checks what account creation and key retrieval
 * leave in storage, not just what they return. Most tests take a snapshot of the local area, try
 * an operation and compare, so a refusal has to leave everything as it was. Wrapped areas that
 * reject chosen writes show the order in which the record, the selection and the salt are stored.
 * The last test gathers logs and errors from several runs and searches them for secrets.
 */
import { HD, PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { openAccountKeys } from '../accountKeys.js'
import { createMemoryStorageAreas, type MemoryStorageAreas } from '../platform/memoryStorageAreas.js'
import type { StorageAreas } from '../platform/storageAreas.js'
import { UsbKeyRequiredError } from '../password/passKey.js'
import type { AccountRecord } from '../storage/types.js'
import { MNEMONIC, openService, writeWallet, type CapturedLog } from '../../test/keysFixture.js'
import { usbSetup } from '../../test/usbFixture.js'
import { DEFAULT_WALLET_PATH, deriveKeyFromMnemonic, keysFromMnemonic } from './deriveKeys.js'
import { KeysService } from './KeysService.js'
import { DuplicateAccountError } from './storeAccount.js'

const PASSWORD = 'correct horse battery'
/** The BIP-32 root of MNEMONIC with an empty passphrase, as other wallets show it. */
const MNEMONIC_ROOT =
  'xprv9s21ZrQH143K3GJpoapnV8SFfukcVBSfeCficPSGfubmSFDxo1kuHnLisriDvSnRRuL2Qrg5ggqHKNVpxR86QEC8w35uxmGoggxtQTPvfUu'
/**
 * A valid phrase other than MNEMONIC, for the tests that add an account the wallet does not hold
 * yet.
 */
const OTHER_WORDS = 'legal winner thank year wave sausage worth useful legal winner thank yellow'

/** A keys service whose sweep finds nothing, so no test reaches a network. */
async function keysServiceOn(areas: StorageAreas) {
  // Two calls on the same areas give two services over one storage, which is how a test sees what
  // a reopened page would find.
  const { service, log } = await openService(areas)
  const sweepServices = () => {
    throw new Error('no sweep in this test')
  }
  return { keys: new KeysService(service, { sweepServices }), service, log }
}

/** Areas whose persistent writes that carry `key` fail, as a full or broken host store would. */
function failingWritesOf(base: MemoryStorageAreas, key: string) {
  // Holds the key names of each attempted local write in order, the refused ones included, because
  // they are recorded before the error is thrown.
  const writes: string[][] = []
  const areas: StorageAreas = {
    ...base,
    local: {
      ...base.local,
      // The other methods are forwarded to the base area, so reads see real data and a test can
      // inspect the base directly after a failure.
      get: (k) => base.local.get(k),
      remove: (k) => base.local.remove(k),
      clear: () => base.local.clear(),
      set: async (items) => {
        writes.push(Object.keys(items))
        // Thrown before the base is touched, so a refused write stores none of its items, even
        // those under other keys.
        if (key in items) throw new Error('Host refused the write')
        await base.local.set(items)
      },
    },
  }
  return { areas, writes }
}

/**
 * Reads the area directly and not through the service; an installation without accounts gives an
 * empty record.
 */
const storedAccounts = async (areas: MemoryStorageAreas) =>
  ((await areas.local.get('accounts')).accounts ?? {}) as Record<string, AccountRecord>

describe('account creation from words', () => {
  it('stores the first account of a new installation as "Account 1", selected and unlocked', async () => {
    const areas = createMemoryStorageAreas()
    const { keys, service } = await keysServiceOn(areas)
    const made = await keys.generateSeedAndStoreEncrypted(PASSWORD, true, MNEMONIC)

    // The expected key comes from the known BIP-32 root through the SDK, not from this project's
    // own mnemonic code, so a mistake in turning words into a seed cannot appear on both sides and
    // cancel out.
    const root = HD.fromString(MNEMONIC_ROOT)
    expect(made.walletWif).toBe(root.derive(DEFAULT_WALLET_PATH).privKey.toWif())
    const stored = await areas.local.get(null)
    expect(stored).toMatchObject({ selectedAccount: made.identityAddress, accountNumber: 1, isLocked: false })
    // Account records are keyed by identity address, the same value that `selectedAccount` holds.
    const record = (stored.accounts as Record<string, AccountRecord>)[made.identityAddress]!
    expect(record.name).toBe('Account 1')
    expect(record.addresses).toEqual({
      bsvAddress: made.walletAddress,
      identityAddress: made.identityAddress,
      ordAddress: made.ordAddress,
    })
    // The pass key is found in the session area, so creation leaves the wallet open without asking
    // for the password again.
    const passKey = (await areas.session.get('passKey')).passKey as string
    const opened = await openAccountKeys(record.encryptedKeys!, passKey)
    expect(opened.keys.mnemonic).toBe(MNEMONIC)
    // The same password opens it again on a fresh page.
    await service.clearPassKey()
    // The session's pass key is gone by now, so the new service has only the password and the
    // stored data to work from.
    const page = await keysServiceOn(areas)
    expect((await page.keys.retrieveKeys(PASSWORD)).identityWif).toBe(made.identityWif)
  })

  it('makes a new 12-word phrase when none is given', async () => {
    const { keys } = await keysServiceOn(createMemoryStorageAreas())
    const made = await keys.generateSeedAndStoreEncrypted(PASSWORD, true)
    expect(made.mnemonic!.split(' ')).toHaveLength(12)
    expect(deriveKeyFromMnemonic(made.mnemonic!, 'm').privKey).toBeInstanceOf(PrivateKey)
  })

  it('refuses an invalid phrase with "Invalid Mnemonic!" and writes nothing', async () => {
    const areas = createMemoryStorageAreas()
    const { keys } = await keysServiceOn(areas)
    // Changing the last word from "about" to "abandon" stays within the BIP-39 word list, so the
    // phrase fails by its checksum and not by an unknown word.
    await expect(
      keys.generateSeedAndStoreEncrypted(PASSWORD, true, MNEMONIC.replace(/about$/, 'abandon')),
    ).rejects.toThrow('Invalid Mnemonic!')
    // Both areas must be empty: a salt or pass key left behind by the failed attempt would be
    // caught as well.
    expect(await areas.local.get(null)).toEqual({})
    expect(await areas.session.get(null)).toEqual({})
  })

  it('with the USB security key on, a new-wallet creation fails with "USB key required"', async () => {
    const usb = await usbSetup()
    const wallet = await writeWallet({ usbSecurity: usb.settings, master: usb.master })
    const { keys } = await keysServiceOn(wallet.areas)
    const before = await wallet.areas.local.get(null)
    // The promise is kept in a variable so that its type and its message are both checked on one
    // attempt.
    const refusal = keys.generateSeedAndStoreEncrypted(PASSWORD, true, OTHER_WORDS)
    await expect(refusal).rejects.toBeInstanceOf(UsbKeyRequiredError)
    await expect(refusal).rejects.toThrow('USB key required')
    expect(await wallet.areas.local.get(null)).toEqual(before)
  })

  // The second row matters most: the "new wallet" flag must not be a way past the password check
  // once the device holds sealed keys.
  it.each([
    ['adding to a wallet', false],
    ['a "new wallet" on a device that holds sealed keys', true],
  ])('refuses a wrong password %s, with "Unauthorized!"', async (_, isNewWallet) => {
    const wallet = await writeWallet()
    const { keys } = await keysServiceOn(wallet.areas)
    const before = await wallet.areas.local.get(null)
    await expect(
      keys.generateSeedAndStoreEncrypted('wrong password', isNewWallet, OTHER_WORDS),
    ).rejects.toThrow('Unauthorized!')
    expect(await wallet.areas.local.get(null)).toEqual(before)
    // A pass key derived from the wrong password must not stay in the session, where later
    // operations would take it for the real one.
    expect(await wallet.areas.session.get('passKey')).toEqual({})
  })

  it('a "new wallet" with the device\'s own password adds the account', async () => {
    const wallet = await writeWallet()
    const { keys } = await keysServiceOn(wallet.areas)
    const made = await keys.generateSeedAndStoreEncrypted(wallet.password, true, OTHER_WORDS)
    // The fixture wallet already holds "Account 1", so the flag does not restart the numbering.
    expect((await storedAccounts(wallet.areas))[made.identityAddress]!.name).toBe('Account 2')
  })
})

describe('an account already stored', () => {
  // The stored account carries what the owner made of it; no import may reset it.
  const customised = async () => {
    // Adds the account of MNEMONIC through the service, then edits its record in storage. The
    // snapshot is taken after the edits, so a later comparison fails if an import resets any of
    // them.
    const wallet = await writeWallet()
    const first = keysFromMnemonic(MNEMONIC)
    const { keys } = await keysServiceOn(wallet.areas)
    await keys.generateSeedAndStoreEncrypted(wallet.password, false, MNEMONIC)
    const accounts = await storedAccounts(wallet.areas)
    const record = accounts[first.identityAddress]!
    record.name = 'Savings'
    record.settings.favoriteTokens = ['token-1']
    record.storageConfig = { remotes: ['https://store.example'], activeRemote: 'https://store.example' }
    await wallet.areas.local.set({ accounts })
    return { wallet, first, before: await wallet.areas.local.get(null) }
  }

  it.each([
    ['from words', (k: KeysService, pw: string) => k.generateSeedAndStoreEncrypted(pw, false, MNEMONIC)],
    [
      'from private keys',
      (k: KeysService, pw: string) => {
        // The same phrase is turned into its three private keys, so this route arrives at the
        // identity address already stored without passing any words.
        const first = keysFromMnemonic(MNEMONIC)
        return k.generateKeysFromWifAndStoreEncrypted(
          pw,
          { payPk: first.walletWif, ordPk: first.ordWif, identityPk: first.identityWif },
          false,
        )
      },
    ],
  ])('is refused with DuplicateAccountError %s and keeps its name, favourites and stores', async (_, add) => {
    const { wallet, before } = await customised()
    const { keys } = await keysServiceOn(wallet.areas)
    await expect(add(keys, wallet.password)).rejects.toBeInstanceOf(DuplicateAccountError)
    // The whole local area is compared, so a moved selection or a raised counter would fail here
    // too, not only a changed record.
    expect(await wallet.areas.local.get(null)).toEqual(before)
  })

  it('is refused even when the caller says it is a new wallet', async () => {
    const { wallet, before } = await customised()
    const { keys } = await keysServiceOn(wallet.areas)
    await expect(keys.generateSeedAndStoreEncrypted(wallet.password, true, MNEMONIC)).rejects.toBeInstanceOf(
      DuplicateAccountError,
    )
    expect(await wallet.areas.local.get(null)).toEqual(before)
  })
})

describe('account numbering', () => {
  it('takes the counter, not the count: after 1 to 3 and the removal of 2 the next is 4', async () => {
    const areas = createMemoryStorageAreas()
    const { keys, service } = await keysServiceOn(areas)
    await keys.generateSeedAndStoreEncrypted(PASSWORD, true)
    const second = await keys.generateSeedAndStoreEncrypted(PASSWORD, false)
    await keys.generateSeedAndStoreEncrypted(PASSWORD, false)
    // Two records remain while the counter stays at 3. Numbering by count would give 2 + 1 = 3 and
    // a second "Account 3"; the counter gives 3 + 1 = 4.
    await service.removeNested('accounts', second.identityAddress)
    const fourth = await keys.generateSeedAndStoreEncrypted(PASSWORD, false)
    // Object keys that are not integers keep their insertion order, so the names come out in the
    // order the accounts were made.
    const names = Object.values(await storedAccounts(areas)).map((r) => r.name)
    expect(names).toEqual(['Account 1', 'Account 3', 'Account 4'])
    expect((await areas.local.get('selectedAccount')).selectedAccount).toBe(fourth.identityAddress)
  })

  it('without a counter counts the complete accounts', async () => {
    const wallet = await writeWallet({ accounts: 2 })
    // With the counter gone and two accounts stored, the next number is 2 + 1 = 3.
    await wallet.areas.local.remove('accountNumber')
    const { keys } = await keysServiceOn(wallet.areas)
    const made = await keys.generateSeedAndStoreEncrypted(wallet.password, false, OTHER_WORDS)
    expect((await storedAccounts(wallet.areas))[made.identityAddress]!.name).toBe('Account 3')
  })
})

describe('a failed write during creation', () => {
  it('writes the record before the selection and the lock state', async () => {
    const wallet = await writeWallet()
    // No write carries this key, so nothing is refused and the wrapper serves only to record the
    // order of writes.
    const { areas, writes } = failingWritesOf(wallet.areas, 'no-such-key')
    const { keys } = await keysServiceOn(areas)
    await keys.generateSeedAndStoreEncrypted(wallet.password, false, OTHER_WORDS)
    const recordAt = writes.findIndex((w) => w.includes('accounts'))
    const selectionAt = writes.findIndex((w) => w.includes('selectedAccount'))
    // `findIndex` gives -1 when no write holds the record, and -1 would pass the order check that
    // follows.
    expect(recordAt).toBeGreaterThanOrEqual(0)
    expect(recordAt).toBeLessThan(selectionAt)
  })

  // The last value says whether the new record is stored when the write fails. A refused record
  // leaves one account; a refused selection comes later, so the new record is already there and
  // two are found. In both cases the old selection still names an existing record.
  it.each([
    ['of the record', 'accounts', false],
    ['of the selection', 'selectedAccount', true],
  ])('%s leaves the old selection, which names a stored account', async (_, key, recordLands) => {
    const wallet = await writeWallet()
    const { areas } = failingWritesOf(wallet.areas, key)
    const { keys } = await keysServiceOn(areas)
    await expect(keys.generateSeedAndStoreEncrypted(wallet.password, false, OTHER_WORDS)).rejects.toThrow()
    // Read from the unwrapped areas, which hold just what got through.
    const stored = await wallet.areas.local.get(null)
    expect(stored.selectedAccount).toBe(wallet.selected)
    const accounts = stored.accounts as Record<string, AccountRecord>
    expect(accounts[wallet.selected]!.name).toBe('Account 1')
    expect(Object.keys(accounts)).toHaveLength(recordLands ? 2 : 1)
    // The wallet still opens with its password and shows the old account.
    const page = await keysServiceOn(wallet.areas)
    expect((await page.keys.retrieveKeys(wallet.password)).identityAddress).toBe(wallet.selected)
  })

  it('of the first salt leaves no record sealed under a salt that is not stored', async () => {
    const base = createMemoryStorageAreas()
    // Starts from empty storage, so this creation has to store the wallet's first salt. A record
    // written before the salt would still be there afterwards, and its key could not be derived
    // from the password again. The empty area below shows that nothing else was stored.
    const { areas } = failingWritesOf(base, 'salt')
    const { keys } = await keysServiceOn(areas)
    await expect(keys.generateSeedAndStoreEncrypted(PASSWORD, true, MNEMONIC)).rejects.toThrow()
    expect(await base.local.get(null)).toEqual({})
  })
})

describe('opening the selected keys', () => {
  // The fixture wallet starts with no pass key in the session, so leaving out the password means
  // there is nothing to open the keys with. The two cases have different messages, which lets a
  // caller tell a locked wallet from a wrong password.
  it.each([
    ['while locked', undefined, 'Failed to retrieve keys'],
    ['with a wrong password', 'wrong password', 'Unauthorized!'],
  ])('fails %s', async (_, password, text) => {
    const wallet = await writeWallet()
    const { keys } = await keysServiceOn(wallet.areas)
    await expect(keys.retrieveKeys(password)).rejects.toThrow(text)
  })

  it('says "No account found!" without a selected account', async () => {
    const { keys } = await keysServiceOn(createMemoryStorageAreas())
    await expect(keys.retrieveKeys()).rejects.toThrow('No account found!')
  })

  it('fills the fields and maps each address to its private key', async () => {
    const wallet = await writeWallet()
    const { keys } = await keysServiceOn(wallet.areas)
    const map = await keys.retrievePrivateKeyMap(wallet.password)
    const k = wallet.keys[0]!
    expect(keys.bsvAddress).toBe(k.walletAddress)
    expect(keys.identityPubKey).toBe(k.identityPubKey)
    // A `Map` iterates in insertion order, so this fixes the order wallet, ord, identity as well
    // as the pairs. The keys are compared as WIF text because the map holds key objects.
    expect([...map.entries()].map(([a, key]) => [a, key.toWif()])).toEqual([
      [k.walletAddress, k.walletWif],
      [k.ordAddress, k.ordWif],
      [k.identityAddress, k.identityWif],
    ])
  })
})

describe('secrets during account creation', () => {
  it('no phrase, private key or password reaches a log line or an error', async () => {
    const wallet = await writeWallet()
    const lines: CapturedLog[] = []
    const errors: unknown[] = []
    // Collects the error of each run instead of letting it end the test, so every case adds to one
    // pool of text. The log object is stored before the action starts and its lines are read only
    // at the end, so it counts even when the action fails.
    const run = async (areas: StorageAreas, act: (k: KeysService) => Promise<unknown>) => {
      const { keys, log } = await keysServiceOn(areas)
      lines.push(log)
      await act(keys).catch((e: unknown) => errors.push(e))
    }
    const other = keysFromMnemonic(OTHER_WORDS)
    // The first run creates the account and the second, with the same words, is refused as a
    // duplicate.
    await run(wallet.areas, (k) => k.generateSeedAndStoreEncrypted(wallet.password, false, OTHER_WORDS))
    await run(wallet.areas, (k) => k.generateSeedAndStoreEncrypted(wallet.password, false, OTHER_WORDS))
    // The first key is valid and the second is not, so the failure happens while a real private
    // key is in hand.
    await run(wallet.areas, (k) =>
      k.generateKeysFromWifAndStoreEncrypted(
        wallet.password,
        { payPk: other.walletWif, ordPk: 'not a key' },
        false,
      ),
    )
    // These words are new to the wallet, so creation gets as far as storing the record, and the
    // write error comes up with the phrase in use.
    await run(failingWritesOf(wallet.areas, 'accounts').areas, (k) =>
      k.generateSeedAndStoreEncrypted(wallet.password, false, MNEMONIC),
    )
    // Clearing the pass key first locks the wallet, so retrieval without a password fails.
    await run(wallet.areas, async (k) => {
      await k.chromeStorageService.clearPassKey()
      return k.retrieveKeys()
    })
    // Four runs must fail: the duplicate, the bad key, the refused write and the locked retrieval.
    // Without this check, the search below could pass on an empty text.
    expect(errors.length).toBeGreaterThanOrEqual(4)
    // Stack and cause are searched along with the message, because a wrapped error can carry a
    // secret that its own message leaves out.
    const seen = [
      ...lines.flatMap((l) => l.lines),
      ...errors.map((e) => (e instanceof Error ? `${e.message}\n${e.stack}\n${String(e.cause)}` : String(e))),
    ].join('\n')
    for (const secret of [
      wallet.password,
      OTHER_WORDS,
      MNEMONIC,
      other.walletWif,
      other.ordWif,
      other.identityWif,
    ]) {
      expect(seen).not.toContain(secret)
    }
  })
})
