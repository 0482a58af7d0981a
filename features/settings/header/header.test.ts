import { describe, expect, it } from 'vitest'
import { createMemoryStorageAreas } from '../../../keys/platform/memoryStorageAreas.js'
import { ChromeStorageService } from '../../../keys/storage/ChromeStorageService.js'
import { accountKeys, accountRecord } from '../../../test/accountFixture.js'
import {
  NAME_PROMPT_TEXTS,
  dismissNamePrompt,
  isDefaultAccountName,
  isNamePromptDismissed,
  namePromptDismissedKey,
  saveAccountName,
  showsNamePrompt,
} from './nameAccountPrompt.js'
import { DEVICE_ONLY_DETAIL, storageLocationSummary, storeDisplayName } from './storageSummary.js'
import { NOT_SYNCED_TEXT, syncStatusText, type SyncStatusRecord } from './syncStatusText.js'

/**
 * A fixed clock, passed as the second argument of syncStatusText, keeps the expected ages
 * independent of when the tests run.
 */
const NOW = Date.parse('2026-12-31T10:00:00Z')
const MIN = 60_000

describe('storageLocationSummary', () => {
  // In the second row the active store is listed with a trailing slash; slashes are stripped
  // before comparing, so it isn't named as its own backup. Backups of an active remote show names
  // only, while those of the device store add the host and any port. The device title follows from
  // the missing activeRemote, not from localFirst, which the summary doesn't read. In the damaged
  // list 42 and null aren't strings and '' is blank, so nothing remains and the badge warns.
  it.each([
    [
      'an active remote with no other',
      { remotes: ['https://vault.acme.io'], activeRemote: 'https://vault.acme.io' },
      { title: 'Stored on Acme (vault.acme.io)', detail: 'No backup copy', warn: false },
    ],
    [
      'an active remote backed up to two others',
      {
        remotes: ['https://storage.nimbra.app', 'https://vault.acme.io/', 'https://store.other.org:8443'],
        activeRemote: 'https://vault.acme.io',
      },
      { title: 'Stored on Acme (vault.acme.io)', detail: 'Backed up to 1Sat Storage, Other', warn: false },
    ],
    [
      'the device store with the release store as backup',
      { remotes: ['https://storage.nimbra.app'], localFirst: true },
      { title: 'Stored on this device', detail: 'Backed up to 1Sat Storage (storage.nimbra.app)', warn: false },
    ],
    [
      'the device store with a store on this machine',
      { remotes: ['http://127.0.0.1:8123'] },
      { title: 'Stored on this device', detail: 'Backed up to Local store (127.0.0.1:8123)', warn: false },
    ],
    ['no remotes at all', { remotes: [] }, { title: 'Stored on this device only', detail: DEVICE_ONLY_DETAIL, warn: true }],
    ['no config', undefined, { title: 'Stored on this device only', detail: DEVICE_ONLY_DETAIL, warn: true }],
    [
      'a damaged list',
      { remotes: [42, '', null] as unknown as string[] },
      { title: 'Stored on this device only', detail: DEVICE_ONLY_DETAIL, warn: true },
    ],
  ])('%s', (_case, config, expected) => {
    expect(storageLocationSummary(config)).toEqual(expected)
  })

  // The rows follow the order of the checks: the release store despite its trailing slash, then
  // hosts on this machine or a private network, then a host with a single label, which has no
  // second-level label to capitalise, and last a text that URL refuses to parse, shown as it
  // stands.
  it.each([
    ['https://storage.nimbra.app/', '1Sat Storage'],
    ['https://localhost:9000', 'Local store'],
    ['https://10.1.2.3', 'Local store'],
    ['https://example', 'example'],
    ['not a url', 'not a url'],
  ])('names %s "%s"', (url, name) => {
    expect(storeDisplayName(url)).toBe(name)
  })
})

describe('syncStatusText', () => {
  const at = NOW - 5 * MIN
  // Offline is decided before any error is looked at, so "fetch failed" neither shows nor counts
  // as failing. A failing record without a message uses its status as the error, and a complete
  // record with an error counts as failing. Arriving without an amount reads as 0 sats.
  it.each<[string, SyncStatusRecord | undefined, ReturnType<typeof syncStatusText>]>([
    ['no record', undefined, { text: NOT_SYNCED_TEXT, failing: false }],
    ['complete', { status: 'complete', at }, { text: 'Synced 5 min ago', failing: false }],
    [
      'offline',
      { status: 'offline', at, error: 'fetch failed' },
      { text: "You're offline. Sync will resume when you reconnect · last tried 5 min ago", failing: false },
    ],
    [
      'arriving with satoshis',
      { status: 'arriving', at, satoshis: 1500 },
      { text: 'Payment arriving (1500 sats), still being added · 5 min ago', failing: false },
    ],
    [
      'arriving without satoshis',
      { status: 'arriving', at },
      { text: 'Payment arriving (0 sats), still being added · 5 min ago', failing: false },
    ],
    [
      'an error with its message',
      { status: 'error', at, error: 'storage refused the write' },
      { text: 'Sync failing: storage refused the write · 5 min ago', failing: true, error: 'storage refused the write' },
    ],
    [
      'a failed receive without a message',
      { status: 'receive-failed', at },
      { text: 'Sync failing: receive-failed · 5 min ago', failing: true, error: 'receive-failed' },
    ],
    [
      'a complete status that carries an error',
      { status: 'complete', at, error: 'one store missed' },
      { text: 'Sync failing: one store missed · 5 min ago', failing: true, error: 'one store missed' },
    ],
  ])('%s', (_case, record, expected) => {
    expect(syncStatusText(record, NOW)).toEqual(expected)
  })

  // Leaves out the second argument, so the default Date.now() is taken at the call, moments after
  // the record's own time.
  it('ages against the current time by default', () => {
    expect(syncStatusText({ status: 'complete', at: Date.now() }).text).toBe('Synced just now')
  })
})

/** A device with accounts 1..n, named as given. */
async function device(names: string[]) {
  // The snapshot is written to the area directly, so the service has to load it with
  // getAndSetStorage before it can list the accounts.
  const areas = createMemoryStorageAreas()
  const keys = names.map((_, i) => accountKeys(i + 1))
  await areas.local.set({
    accounts: Object.fromEntries(keys.map((k, i) => [k.identityAddress, accountRecord(k, 'sealed', names[i])])),
    selectedAccount: keys[0]!.identityAddress,
    version: 8,
    deviceId: 'device-1',
    salt: 'aa',
  })
  const storage = new ChromeStorageService(areas)
  await storage.getAndSetStorage()
  // Reads the area rather than the service, so the tests see what was really persisted and not a
  // copy held in memory.
  const stored = async () =>
    ((await areas.local.get('accounts')).accounts as Record<string, Record<string, unknown>>)
  // Numbered from 1 to match the account names: address(1) belongs to names[0].
  return { storage, stored, address: (i: number) => keys[i - 1]!.identityAddress }
}

describe('the name prompt', () => {
  // The name is tidied before matching, so "  Account   12 " becomes "Account 12" and counts as
  // default. The pattern must match the whole name and needs digits, which is why "Account" and
  // "Account 1 savings" are taken as chosen names.
  it.each([
    ['Account 1', true],
    ['  Account   12 ', true],
    ['', true],
    ['Savings', false],
    ['Account', false],
    ['Account 1 savings', false],
  ])('takes "%s" for a default name: %s', (name, expected) => {
    expect(isDefaultAccountName(name)).toBe(expected)
  })

  // The first row meets every condition; each later row breaks exactly one of them.
  it.each([
    ['a default-named account', { identityAddress: 'addr', name: 'Account 2' }, false, true],
    ['a named account', { identityAddress: 'addr', name: 'Savings' }, false, false],
    ['a dismissed prompt', { identityAddress: 'addr', name: 'Account 2' }, true, false],
    ['no identity address', { identityAddress: '', name: 'Account 2' }, false, false],
    ['no account', undefined, false, false],
  ])('shows for %s: %s', (_case, account, dismissed, expected) => {
    expect(showsNamePrompt(account, dismissed)).toBe(expected)
  })

  it('saves a checked, tidied name into the record and keeps the rest', async () => {
    const { storage, stored, address } = await device(['Account 1', 'Savings'])
    const before = await stored()
    await expect(saveAccountName(storage, address(1), '  Daily   spending ')).resolves.toEqual({
      saved: 'Daily spending',
    })
    const after = await stored()
    // Spreading the earlier record proves the save merges its patch: writing { name } in place of
    // the record would lose the account's other fields.
    expect(after[address(1)]).toEqual({ ...before[address(1)], name: 'Daily spending' })
    expect(after[address(2)]).toEqual(before[address(2)])
  })

  it.each([
    ['another account’s name, in other case', ' savings ', 'You already have an account named savings. Choose another name.'],
    ['an empty name', '   ', 'Give the account a label.'],
    ['a name over 40 characters', 'x'.repeat(41), null],
    ['a name with a control character', 'Sav\u202eings', null],
  ])('refuses %s and writes nothing', async (_case, typed, message) => {
    const { storage, stored, address } = await device(['Account 1', 'Savings'])
    const before = await stored()
    const outcome = await saveAccountName(storage, address(1), typed)
    expect('refusal' in outcome).toBe(true)
    if (message !== null) expect(outcome).toEqual({ refusal: message })
    expect(await stored()).toEqual(before)
  })

  it('refuses an account that is gone', async () => {
    // The account is looked up before the name is checked, so the missing address decides the
    // answer.
    const { storage } = await device(['Account 1'])
    await expect(saveAccountName(storage, '1NotHere', 'Savings')).resolves.toEqual({
      refusal: NAME_PROMPT_TEXTS.noAccount,
    })
  })

  it('keeps "Not now" per account, as "1"', () => {
    const items = new Map<string, string>()
    // Returns null for a missing key, as the browser's Storage does; void discards the Map that
    // set returns.
    const local = { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v) }
    expect(isNamePromptDismissed(local, 'addr-1')).toBe(false)
    expect(dismissNamePrompt(local, 'addr-1')).toBe(true)
    expect(items.get(namePromptDismissedKey('addr-1'))).toBe('1')
    expect(isNamePromptDismissed(local, 'addr-1')).toBe(true)
    // The address is part of the key, so dismissing the prompt for one account leaves it showing
    // for another.
    expect(isNamePromptDismissed(local, 'addr-2')).toBe(false)
  })

  it('reads a storage that throws as not dismissed', () => {
    // Browsers can throw on storage access when it is blocked. Reading then counts as not
    // dismissed, and dismissing answers false because nothing was written.
    const broken = {
      getItem: () => {
        throw new Error('denied')
      },
      setItem: () => {
        throw new Error('denied')
      },
    }
    expect(isNamePromptDismissed(broken, 'addr')).toBe(false)
    expect(dismissNamePrompt(broken, 'addr')).toBe(false)
  })
})
