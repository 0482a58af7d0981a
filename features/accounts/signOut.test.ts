/*
 * Covers a sign-out in two halves: the pure rules that say which accounts would be lost, and the
 * flow that asks, checks the password, wipes and restarts. The first half passes hand-built
 * accounts with sets of covered and unpushed addresses to `accountsAtRisk`, and feeds its result
 * to `signOutMessage`. The second half runs `createSignOut` over fake ports and reads its phase
 * through `getState()`. In that flow `ask` has to come before `confirm`, since a confirm on its
 * own wipes nothing.
 */
import { describe, expect, it, vi } from 'vitest'
import { accountKeys, accountRecord } from '../../test/keysFixture.js'
import type { ListedAccount } from '../../keys/storage/types.js'
import { LAST_BACKUP_KEY } from '../onboarding/index.js'
import { createSignOut, WRONG_PASSWORD, type SignOutPorts } from './signOut.js'
import { accountsAtRisk, coveredByLastBackup, signOutMessage, SIGN_OUT_TEXTS } from './signOutRisks.js'

/**
 * Builds a listed account from the keys of number `n`. The settings are copied before `edit` runs,
 * so setting `keysBackedUp` changes this account's copy and not the fixture record's settings
 * object.
 */
function account(n: number, name: string, edit: (a: ListedAccount) => void = () => {}): ListedAccount {
  const record = accountRecord(accountKeys(n), undefined, name) as ListedAccount
  const a = { ...record, name, address: record.addresses.identityAddress, settings: { ...record.settings } }
  edit(a)
  return a
}
/**
 * `void` discards the value of the assignment, so the arrow fits the `edit` type, which returns
 * nothing.
 */
const withStore = (a: ListedAccount) => void (a.storageConfig = { remotes: ['https://store.example'] })
const noStore = (a: ListedAccount) => void (a.storageConfig = { remotes: [] })
const filed = (a: ListedAccount) => void (a.settings.keysBackedUp = true)

describe('which accounts a sign-out would lose', () => {
  const alice = account(1, 'Alice', noStore)
  const bob = account(2, 'Bob', withStore)
  // Carol and Dave have the same store and file settings; only the unpushed set in the table puts
  // Dave at risk and leaves Carol out.
  const carol = account(3, 'Carol', (a) => (withStore(a), filed(a)))
  const dave = account(4, 'Dave', (a) => (withStore(a), filed(a)))
  const erin = account(5, 'Erin', (a) => (noStore(a), filed(a)))

  it.each([
    ['no file, no store', [alice], [], [], [['Alice', ['no-backup-store', 'no-backup-file']]]],
    ['a store but no file: the keys are only here', [bob], [], [], [['Bob', ['no-backup-file']]]],
    ['a file and a store, all pushed', [carol], [], [], []],
    ['a file and a store with unpushed changes', [dave], [], [dave.address], [['Dave', ['unpushed-changes']]]],
    ['a file but no store: the records are only here', [erin], [], [], [['Erin', ['no-backup-store']]]],
    ['a file by the last note and a store', [bob], [bob.address], [], []],
    ['a note of another account', [bob, carol], [carol.address], [], [['Bob', ['no-backup-file']]]],
  ] as const)('%s', (_, accounts, covered, unpushed, expected) => {
    // A file counts from either source: the account's own `keysBackedUp` setting or its address in
    // `coveredByFile`. Bob, who lacks the setting, is cleared once his address is covered, but not
    // by a note that covers only Carol.
    const found = accountsAtRisk(accounts, { coveredByFile: new Set(covered), unpushed: new Set(unpushed) })
    expect(found.map((r) => [r.name, r.reasons])).toEqual(expected)
  })

  it.each([
    ['no note', null],
    ['not JSON', '{'],
    ['covers not a list', '{"covers":"all"}'],
    ['covers of other kinds', '{"covers":[1,null,{"a":1}]}'],
  ])('reads %s as covering nothing', (_, raw) => {
    expect(coveredByLastBackup({ getItem: () => raw })).toEqual(new Set())
  })

  it('reads the accounts a note covers', () => {
    const raw = JSON.stringify({ kind: 'file', covers: ['a', 'b', 7] })
    // Answers only for `LAST_BACKUP_KEY`, so reading another key would give an empty set. The
    // number 7 is dropped while the two strings beside it are kept.
    expect(coveredByLastBackup({ getItem: (k) => (k === LAST_BACKUP_KEY ? raw : null) })).toEqual(new Set(['a', 'b']))
  })

  it('names each account at risk with its reasons in the message', () => {
    // Carol has a file and a store and nothing unpushed, so the message leaves her out. Bob's
    // unpushed changes are listed ahead of his missing file.
    const risks = accountsAtRisk([alice, bob, carol], { coveredByFile: new Set(), unpushed: new Set([bob.address]) })
    expect(signOutMessage(risks)).toBe(
      'These accounts exist only on this device and will be lost: Alice (no backup store, no backup file), Bob (changes not yet pushed, no backup file). Back them up before you sign out.',
    )
    expect(signOutMessage([])).toBe(SIGN_OUT_TEXTS.plain)
  })
})

describe('the sign-out', () => {
  // The default ports describe a sign-out that succeeds: one account without a backup file, the
  // password "right" and a wipe with nothing left over. Each test overrides just the port it is
  // about.
  function rig(over: Partial<SignOutPorts> = {}) {
    const ports: SignOutPorts = {
      refresh: vi.fn(async () => undefined),
      accounts: () => [account(1, 'Alice')],
      coveredByFile: () => new Set(),
      unpushed: async () => new Set(),
      verifyPassword: vi.fn(async (p: string) => p === 'right'),
      wipe: vi.fn(async () => ({ leftover: [] })),
      restart: vi.fn(),
      log: { error: vi.fn() },
      ...over,
    }
    return { ports, s: createSignOut(ports) }
  }

  it('asks first, naming the unbacked account; Cancel keeps everything', async () => {
    const { ports, s } = rig()
    await s.ask()
    expect(s.getState()).toMatchObject({ phase: 'asking', risks: [{ name: 'Alice' }] })
    expect(ports.refresh).toHaveBeenCalled()
    s.cancel()
    expect(s.getState()).toEqual({ phase: 'idle' })
    expect(ports.wipe).not.toHaveBeenCalled()
  })

  it.each([
    ['no password', undefined],
    ['an empty password', ''],
    ['a wrong password', 'wrong'],
  ])('never wipes with %s', async (_, password) => {
    const { ports, s } = rig()
    await s.ask()
    // A refused password keeps the phase at `asking` with the error set, so the dialog stays open
    // for another try.
    await s.confirm(password)
    expect(ports.wipe).not.toHaveBeenCalled()
    expect(s.getState()).toMatchObject({ phase: 'asking', error: WRONG_PASSWORD })
  })

  it('never wipes without being asked first', async () => {
    const { ports, s } = rig()
    // The password is correct here, so the missing `ask` is the only thing that holds the wipe
    // back.
    await s.confirm('right')
    expect(ports.wipe).not.toHaveBeenCalled()
  })

  it('wipes with the right password and starts the page again', async () => {
    const { ports, s } = rig()
    await s.ask()
    await s.confirm('right')
    expect(ports.wipe).toHaveBeenCalledOnce()
    expect(ports.restart).toHaveBeenCalledOnce()
  })

  it('says which databases are left instead of starting again', async () => {
    const { ports, s } = rig({ wipe: async () => ({ leftover: ['wallet-a'] }) })
    await s.ask()
    await s.confirm('right')
    // A leftover database ends the flow in its own phase, and the restart is held back so that the
    // message stays on screen.
    expect(s.getState()).toEqual({ phase: 'leftover', message: SIGN_OUT_TEXTS.leftover(['wallet-a']) })
    expect(ports.restart).not.toHaveBeenCalled()
  })

  it('a wipe that stopped says the wallet is still here and lets the user try again', async () => {
    // A rejected wipe differs from a leftover: the flow returns to `asking`, from where `confirm`
    // can be called again.
    const { s } = rig({ wipe: async () => Promise.reject(new Error('disk full')) })
    await s.ask()
    await s.confirm('right')
    expect(s.getState()).toMatchObject({ phase: 'asking', error: SIGN_OUT_TEXTS.failed })
  })

  it('names every account when the backups cannot be read', async () => {
    // This account has both a store and a file, so it would not be listed if the refresh worked.
    // It appears because a failed read counts every account as at risk.
    const { s } = rig({
      accounts: () => [account(1, 'Alice', (a) => (withStore(a), filed(a)))],
      refresh: async () => Promise.reject(new Error('storage gone')),
    })
    await s.ask()
    expect(s.getState()).toMatchObject({ phase: 'asking', risks: [{ name: 'Alice' }] })
  })
})
