/*
 * Runs the page handlers one message at a time over the recording rig of `pagesRig`. A test
 * usually prepares the stored accounts, the runtime's answers or the site memories, sends an
 * action through `t.handle`, and compares the reply. It then looks at what was left behind: the
 * runtime's `calls`, the storage writes or the stored record, since many refusals must happen
 * before anything is touched. The last group swaps the hand-made grant state for the real
 * per-account store over memory storage.
 */
import { describe, expect, it, vi } from 'vitest'
import { ANONYMOUS, NO_ACCOUNT_FOUND } from './balancePages.js'
import {
  MASTER_BACKUP_UNAVAILABLE,
  NO_ACCOUNTS_TO_BACK_UP,
  NOT_BASE64,
  USB_SECURITY_ON,
} from './backupPages.js'
import { UNKNOWN_CALL, WALLET_IS_LOCKED } from './envelopePages.js'
import { createMemoryStorageAreas } from '../../keys/platform/memoryStorageAreas.js'
import { createStreamingGrantStore, streamGrantsKey } from '../envelopes/streamingGrantStore.js'
import { WALLET_NOT_AVAILABLE_TEXT, WALLET_NOT_INITIALIZED } from './pageContext.js'
import { NOT_A_LISTED_PERMISSION } from './permissionPages.js'
import { INVALID_TOKEN_ID, SCAN_AGAIN } from './recoveryPages.js'
import { STEPS_FAILED } from './revokeAllSteps.js'
import { ACTIVE_REMOTE_REFUSED } from './storagePages.js'
import { pagesRig } from './pages.fixture.js'
import { STAND_INS } from '../runtime/deviceSyncOperations.js'
import { PAYMAIL_NOT_CHECKED, paymailRestoreSummary } from './restorePages.js'

/**
 * Reads the account records straight from the local area. Tests edit the result and write it back
 * with `set`, or read it again to see what a handler stored.
 */
const accountsOf = async (areas: { local: { get(k: string): Promise<Record<string, unknown>> } }) =>
  (await areas.local.get('accounts')).accounts as Record<
    string,
    { storageConfig: unknown; settings: any; primaryAddress?: string }
  >

describe('the open-wallet check', () => {
  // The first three cases fail inside `ensureWallet`, where an error's own text is passed on and a
  // blank one gives the standard text. In the last case the check passes but `runtime()` is
  // undefined, which has an error of its own.
  it.each<[string, Parameters<typeof pagesRig>[0], string]>([
    [
      'the wallet is locked',
      { ensureWallet: () => Promise.reject(new Error('Wallet not available')) },
      WALLET_NOT_AVAILABLE_TEXT,
    ],
    [
      'the failure has no text',
      { ensureWallet: () => Promise.reject(new Error('')) },
      WALLET_NOT_AVAILABLE_TEXT,
    ],
    [
      'no setup yet',
      { ensureWallet: () => Promise.reject(new Error('No wallet set up yet')) },
      'No wallet set up yet',
    ],
    ['no runtime came up', { locked: true }, WALLET_NOT_INITIALIZED],
  ])('answers GET_BALANCE without touching the wallet when %s', async (_name, options, error) => {
    const t = await pagesRig(options)
    expect(await t.handle({ action: 'GET_BALANCE' })).toEqual({ success: false, error })
    // The rig records runtime calls, so an empty list proves that the balance was not asked for.
    expect(t.calls).toEqual([])
  })
})

describe('balance, address and profile', () => {
  it('answers the total with the satoshis in flight beside it', async () => {
    const t = await pagesRig()
    // `pending` stands beside `data`, not inside it: the total stays a bare number.
    expect(await t.handle({ action: 'GET_BALANCE' })).toEqual({ success: true, data: 1500, pending: 200 })
  })

  // The rig's address manager can derive `known-primary` only. `foreign-address` has no
  // derivation, so the answer falls back to the manager's own primary address, just as it does
  // when none is stored.
  it.each([
    ['a primary address the wallet can derive', 'known-primary', 'known-primary'],
    // An address without a derivation could be paid but never spent from.
    ['a primary address the wallet cannot derive', 'foreign-address', 'manager-primary'],
    ['no primary address', undefined, 'manager-primary'],
  ])('hands out the receive address for %s', async (_name, primary, expected) => {
    const t = await pagesRig()
    const accounts = await accountsOf(t.areas)
    accounts[t.wallet.selected]!.primaryAddress = primary
    await t.areas.local.set({ accounts })
    // The record was written to the area directly, so the service is called on before the handler
    // asks for the address.
    await t.ctx.storage().getAndSetStorage()
    expect(await t.handle({ action: 'GET_RECEIVE_ADDRESS' })).toEqual({ success: true, data: expected })
  })

  it('answers "Anonymous" without a display name, the stored one with it, and fails without an account', async () => {
    const t = await pagesRig()
    const plain = (await t.handle({ action: 'GET_SOCIAL_PROFILE' })) as {
      data: { displayName: string; avatar: string }
    }
    expect(plain.data.displayName).toBe(ANONYMOUS)
    // The default avatar is an inline SVG data URL, so showing it needs no request.
    expect(plain.data.avatar).toMatch(/^data:image\/svg\+xml,/)
    const accounts = await accountsOf(t.areas)
    accounts[t.wallet.selected]!.settings.socialProfile = { displayName: 'Ada', avatar: 'https://a/b.png' }
    await t.areas.local.set({ accounts })
    expect(await t.handle({ action: 'GET_SOCIAL_PROFILE' })).toEqual({
      success: true,
      data: { displayName: 'Ada', avatar: 'https://a/b.png' },
    })
    // Points the selection at an id that has no account record.
    await t.areas.local.set({ selectedAccount: 'gone' })
    expect(await t.handle({ action: 'GET_SOCIAL_PROFILE' })).toEqual({
      success: false,
      error: NO_ACCOUNT_FOUND,
    })
  })
})

describe('the account’s remote stores', () => {
  const ACTIVE = 'https://active.example'
  const OTHER = 'https://other.example'
  // Despite its name, `faults` is the whole options record of `pagesRig`. The remotes are written
  // after the rig is built, with the first one active.
  async function withRemotes(faults?: Parameters<typeof pagesRig>[0]) {
    const t = await pagesRig(faults)
    const accounts = await accountsOf(t.areas)
    accounts[t.wallet.selected]!.storageConfig = { remotes: [ACTIVE, OTHER], activeRemote: ACTIVE }
    await t.areas.local.set({ accounts })
    return t
  }

  it('refuses to remove the active remote and leaves the config as it was', async () => {
    const t = await withRemotes()
    expect(await t.handle({ action: 'STORAGE_REMOVE_REMOTE', url: ACTIVE })).toEqual({
      success: false,
      error: ACTIVE_REMOTE_REFUSED,
    })
    // Read back from storage, because a refusal in the reply alone would not show that the record
    // was left as it was.
    expect((await accountsOf(t.areas))[t.wallet.selected]!.storageConfig).toEqual({
      remotes: [ACTIVE, OTHER],
      activeRemote: ACTIVE,
    })
  })

  // The stored list goes from both remotes to the active one, stays the same when the active one
  // is added again, and ends with both. Adding a listed remote therefore makes no duplicate.
  it('removes another remote, and adds a remote once after the runtime took it', async () => {
    const t = await withRemotes()
    expect(await t.handle({ action: 'STORAGE_REMOVE_REMOTE', url: OTHER })).toEqual({
      success: true,
      data: { storageConfig: { remotes: [ACTIVE], activeRemote: ACTIVE } },
    })
    await t.handle({ action: 'STORAGE_ADD_REMOTE', url: ACTIVE })
    const added = await t.handle({ action: 'STORAGE_ADD_REMOTE', url: OTHER })
    expect(added).toEqual({
      success: true,
      data: { storageConfig: { remotes: [ACTIVE, OTHER], activeRemote: ACTIVE } },
    })
    // The runtime is asked for both adds, even for the remote that was already listed; the removal
    // makes no runtime call.
    expect(t.calls).toEqual([`addRemote ["${ACTIVE}"]`, `addRemote ["${OTHER}"]`])
  })

  it('fails an add whose record write fails and keeps the stored config', async () => {
    // Kept in a variable because the failing write can be numbered only after the rig's own setup
    // writes are done.
    const faults: { failAt?: number } = {}
    const t = await withRemotes({ faults })
    // The next write through the service is the record's: it fails.
    faults.failAt = t.writes.length + 1
    const reply = await t.handle({ action: 'STORAGE_ADD_REMOTE', url: 'https://new.example' })
    expect(reply.success).toBe(false)
    // The storage service's own error text reaches the page, as part of the failed reply.
    expect(reply.error).toMatch(/Failed to set nested object value/)
    // The new remote is missing from the record although the runtime's `addRemote` answered
    // without an error.
    expect((await accountsOf(t.areas))[t.wallet.selected]!.storageConfig).toEqual({
      remotes: [ACTIVE, OTHER],
      activeRemote: ACTIVE,
    })
  })
})

describe('the recovery tools', () => {
  // The rig's scan finds `A…` and `b…`, so `c…` matches nothing, and the page gets the same answer
  // as when no scan was made.
  it('refuses a restore before any scan, and one naming only txids the scan did not find', async () => {
    const t = await pagesRig()
    expect(await t.handle({ action: 'STORAGE_RESTORE_MISSING_COINS', txids: ['a'.repeat(64)] })).toEqual({
      success: false,
      error: SCAN_AGAIN,
    })
    await t.handle({ action: 'STORAGE_FIND_MISSING_COINS' })
    expect(await t.handle({ action: 'STORAGE_RESTORE_MISSING_COINS', txids: ['c'.repeat(64)] })).toEqual({
      success: false,
      error: SCAN_AGAIN,
    })
    // Only the scan reached the runtime; neither refused restore called `restoreMissingCoins`.
    expect(t.calls).toEqual(['findMissingCoins'])
  })

  it('answers a scan that did not run (its pass is not built) as not checked, never as "0 missing coin(s) found", and keeps nothing to restore', async () => {
    const t = await pagesRig({ runtime: { findMissingCoins: () => STAND_INS.findMissingCoins({} as never) } })
    const reply = (await t.handle({ action: 'STORAGE_FIND_MISSING_COINS' })) as {
      success: boolean
      data: { headline: string; notChecked?: boolean; report: { found: unknown[] } }
    }
    // The message itself succeeds; `notChecked` and the headline carry the fact that nothing was
    // scanned.
    expect(reply.success).toBe(true)
    expect(reply.data.notChecked).toBe(true)
    expect(reply.data.headline).toBe(
      'Not checked: the chain rescan for missing coins is not in this version of the wallet yet.',
    )
    expect(reply.data.report.found).toEqual([])
    // A scan that did not run must not count as the scan a restore needs, so the answer is the
    // same as with no scan at all.
    expect(await t.handle({ action: 'STORAGE_RESTORE_MISSING_COINS', txids: ['a'.repeat(64)] })).toEqual({
      success: false,
      error: SCAN_AGAIN,
    })
    // The paymail restore's stand-in reads the same way on the restore screen.
    expect(paymailRestoreSummary(await STAND_INS.restorePaymailPayments(fetch, {}, {} as never))).toBe(
      PAYMAIL_NOT_CHECKED,
    )
  })

  // The scan found `A…` and `b…` while the page names `a…` and `c…`. Case is ignored, so `A…`
  // matches; `c…` was not found by the scan and is dropped, and `b…` was not named and stays out.
  it('restores only the scanned coins the page names (in any case), then forgets the scan', async () => {
    const t = await pagesRig()
    await t.handle({ action: 'STORAGE_FIND_MISSING_COINS' })
    const reply = await t.handle({
      action: 'STORAGE_RESTORE_MISSING_COINS',
      txids: ['a'.repeat(64), 'c'.repeat(64)],
    })
    expect(reply.success).toBe(true)
    // `calls[0]` is the scan. The runtime gets the coin in the scan's own spelling, upper case,
    // not in the page's.
    expect(t.calls[1]).toBe(`restoreMissingCoins [{"found":[{"txid":"${'A'.repeat(64)}"}]}]`)
    // The scan did find `b…`, so the refusal here can only come from the scan having been
    // forgotten after the restore.
    expect((await t.handle({ action: 'STORAGE_RESTORE_MISSING_COINS', txids: ['b'.repeat(64)] })).error).toBe(
      SCAN_AGAIN,
    )
  })

  // Success needs a non-empty `restored` list together with an empty `notRestored`. A partial
  // restore fails although a coin came back, and a bare count such as `restored: 2` is not taken
  // for a list.
  it.each([
    ['nothing restored', { restored: [], notRestored: [] }, false],
    [
      'one restored, one left behind',
      { restored: [{ txid: 'a', sats: 5 }], notRestored: [{ txid: 'b', reason: 'x' }] },
      false,
    ],
    ['a count instead of the list', { restored: 2, failed: 0 }, false],
    ['all restored', { restored: [{ txid: 'a', sats: 5 }], notRestored: [] }, true],
  ])(
    'a restore succeeds only when it lists restored coins and none left behind: %s',
    async (_, answer, ok) => {
      const t = await pagesRig({ runtime: { restoreMissingCoins: async () => answer } })
      await t.handle({ action: 'STORAGE_FIND_MISSING_COINS' })
      const reply = await t.handle({ action: 'STORAGE_RESTORE_MISSING_COINS', txids: ['a'.repeat(64)] })
      expect(reply.success).toBe(ok)
    },
  )

  // An accepted id is 64 hex digits in either case, then `_` or `.`, then an output number. One
  // digit short, no output number, or a trailing space is refused, so the whole text has to match.
  it.each([
    ['abc', false],
    [`${'a'.repeat(64)}_0`, true],
    [`${'A'.repeat(64)}.12`, true],
    [`${'a'.repeat(63)}_0`, false],
    [`${'a'.repeat(64)}_`, false],
    [`${'a'.repeat(64)}_0 `, false],
  ])('BSV21_FIX_UNSEEN with token id %j runs: %s', async (tokenId, runs) => {
    const t = await pagesRig()
    const reply = await t.handle({ action: 'BSV21_FIX_UNSEEN', tokenId })
    if (runs) expect(reply).toEqual({ success: true, data: { healed: 1 } })
    else expect(reply).toEqual({ success: false, error: INVALID_TOKEN_ID })
    // A valid id leads to exactly one runtime call, the heal; a refused one leads to none.
    expect(t.calls.length).toBe(runs ? 1 : 0)
  })
})

describe('PERMISSIONS_REVOKE_ALL', () => {
  // Builds memories that write each `forget` into one shared list as "name site", so both the
  // order of the steps and the site they were given can be compared. A test may replace a single
  // `forget` before building the rig.
  const memories = () => {
    const forgotten: string[] = []
    const forget = (name: string) => async (site: string) => void forgotten.push(`${name} ${site}`)
    return {
      forgotten,
      memories: {
        basketAnswers: { forget: forget('basket answers') },
        signatureCooldown: { forget: forget('one-signature answers') },
        manifestSheet: { forget: forget('manifest sheet') },
        tokenConsent: { list: async () => [], forget: forget('token consent') },
        disconnectSite: forget('disconnect'),
      },
    }
  }

  // The page sends a URL with capitals and a path, and every step must receive `shop.example`. The
  // count of 3 is the length of the list the rig's `wallet.revokeAllForOriginator` answers; the
  // deleted basket grant does not add to it.
  it('runs every step for the canonical host and answers the number of site grants revoked', async () => {
    const m = memories()
    const t = await pagesRig({ memories: m.memories })
    expect(
      await t.handle({ action: 'PERMISSIONS_REVOKE_ALL', originator: 'https://Shop.Example/x' }),
    ).toEqual({
      success: true,
      data: { revokedCount: 3 },
    })
    // An exact, ordered match: the site's pending prompts are settled first, before the remembered
    // answers are forgotten.
    expect(m.forgotten).toEqual([
      'disconnect shop.example',
      'basket answers shop.example',
      'one-signature answers shop.example',
      'manifest sheet shop.example',
      'token consent shop.example',
    ])
    // The rig's store lists a basket grant and a protocol grant for this site, and only the basket
    // one is deleted through the store.
    expect(t.calls.filter((c) => c.startsWith('permissionStore.deleteGrant'))).toEqual([
      'permissionStore.deleteGrant [{"type":"basket","originator":"shop.example","basket":"b"}]',
    ])
    expect(t.calls).toContain('envelopes.close ["shop.example"]')
  })

  it('goes on past failing steps and names only those, keeping the count', async () => {
    const m = memories()
    m.memories.basketAnswers.forget = async () => {
      throw new Error('disk full')
    }
    // The second account gives `allAccounts` something to cover, while the memories hold no
    // `otherAccountEnvelopes`, so that step is named as failed too.
    const t = await pagesRig({ memories: m.memories, accounts: 2 })
    t.runtime.envelopes.close = async () => {
      throw new Error('closed already')
    }
    const reply = await t.handle({
      action: 'PERMISSIONS_REVOKE_ALL',
      originator: 'shop.example',
      allAccounts: true,
    })
    // Failed steps are joined with "; " in the order they ran. The count is still reported,
    // because the grants behind it were revoked in spite of the failures.
    expect(reply).toEqual({
      success: false,
      error: `${STEPS_FAILED}basket answers; envelope; other accounts' envelopes`,
      data: { revokedCount: 3 },
    })
    // The steps after the failing one still ran.
    expect(m.forgotten).toContain('token consent shop.example')
  })

  it('refuses a message without a site before any step', async () => {
    const m = memories()
    const t = await pagesRig({ memories: m.memories })
    // Without a site there is nothing to limit the steps to, so the message has to fail before the
    // first of them.
    expect((await t.handle({ action: 'PERMISSIONS_REVOKE_ALL', originator: '' })).success).toBe(false)
    expect(m.forgotten).toEqual([])
    expect(t.calls).toEqual([])
  })
})

describe('the permission list and one permission', () => {
  // The tokens are listed as protocol, basket, spending. `shop.example` comes first through its
  // protocol token and also takes the later spending one; `raw.example` follows with its basket
  // token.
  it('groups the tagged permissions by site in order of first appearance', async () => {
    const t = await pagesRig()
    const reply = (await t.handle({ action: 'PERMISSIONS_LIST_ALL' })) as { data: { groups: any[] } }
    expect(reply.data.groups.map((g) => [g.originator, g.permissions.map((p: any) => p.type)])).toEqual([
      ['shop.example', ['protocol', 'spending']],
      ['raw.example', ['basket']],
    ])
  })

  it.each(['PERMISSIONS_REVOKE_ONE', 'PERMISSIONS_QUERY_SPENT'])(
    '%s refuses a token that is not one of the wallet’s own',
    async (action) => {
      const t = await pagesRig()
      // The site is one the wallet has permissions for, but no listed token has this txid, so a
      // familiar site name is not enough.
      const forged = { originator: 'shop.example', txid: '9'.repeat(64), outputIndex: 0 }
      expect(await t.handle({ action, token: forged })).toEqual({
        success: false,
        error: NOT_A_LISTED_PERMISSION,
      })
      // The lookup has to fail before any spending is read on behalf of the page's token.
      expect(t.calls.some((c) => c.startsWith('querySpentSince'))).toBe(false)
    },
  )

  it('reads the spending of the listed token, not of the page’s copy', async () => {
    const t = await pagesRig()
    // The outpoint `d…` with output 0 is the rig's spending token for `shop.example`; only the
    // site in the page's copy differs.
    const copy = { originator: 'other.example', txid: 'd'.repeat(64), outputIndex: 0 }
    expect(await t.handle({ action: 'PERMISSIONS_QUERY_SPENT', token: copy })).toEqual({
      success: true,
      data: { satoshisSpent: 999 },
    })
    // The runtime is queried with the wallet's own token, so the page's copy serves to find the
    // token and its site name is ignored.
    expect(t.calls.find((c) => c.startsWith('querySpentSince'))).toContain('"originator":"shop.example"')
  })
})

describe('the master backup and restore', () => {
  it('fails "No accounts found to back up" without closing the wallet', async () => {
    const t = await pagesRig()
    // The rig has no backup service either, so the expected answer also shows that the accounts
    // are checked before the service is looked for.
    await t.areas.local.set({ accounts: {} })
    await t.ctx.storage().getAndSetStorage()
    const exportAll = vi.fn()
    const t2 = t
    expect(await t2.handle({ action: 'MASTER_BACKUP', passwordKey: 'k' })).toEqual({
      success: false,
      error: NO_ACCOUNTS_TO_BACK_UP,
    })
    // An empty list means the runtime's `close` was not called: a backup that cannot start leaves
    // the wallet open.
    expect(t.calls).toEqual([])
    expect(exportAll).not.toHaveBeenCalled()
  })

  // One of the two accounts loses its identity key and must be missing from the export, while the
  // backup itself still succeeds.
  it('exports only accounts with an identity key, and fails in this build without a backup service', async () => {
    const exportAllAccounts = vi.fn(
      async (_args: { accounts: Array<{ identityAddress: string }> }) => new Uint8Array([1, 2, 3]),
    )
    const t = await pagesRig({
      accounts: 2,
      backup: { backupService: { exportAllAccounts, restoreFromExtractedData: vi.fn() } },
    })
    const accounts = await accountsOf(t.areas)
    const second = Object.keys(accounts).find((id) => id !== t.wallet.selected)!
    ;(accounts[second] as any).pubKeys.identityPubKey = ''
    await t.areas.local.set({ accounts })
    await t.ctx.storage().getAndSetStorage()
    // `AQID` is the Base64 text of the bytes 1, 2, 3 that the export answers.
    expect(await t.handle({ action: 'MASTER_BACKUP', passwordKey: 'k' })).toEqual({
      success: true,
      data: 'AQID',
    })
    expect(exportAllAccounts.mock.calls[0]![0].accounts.map((a) => a.identityAddress)).toEqual([
      t.wallet.selected,
    ])
    const bare = await pagesRig()
    expect(await bare.handle({ action: 'MASTER_BACKUP', passwordKey: 'k' })).toEqual({
      success: false,
      error: MASTER_BACKUP_UNAVAILABLE,
    })
    // With no service the wallet is not closed, since the failure comes before any runtime call.
    expect(bare.calls).toEqual([])
  })

  // The cases also fix the order of the checks. The USB case has a backup service, so only the USB
  // setting can stop it; the Base64 case has none, so the field check must come before the service
  // check.
  it.each<[string, Record<string, unknown>, boolean, string]>([
    ['USB key security is on', { chromeStorageData: 'AQID' }, true, USB_SECURITY_ON],
    ['a field is not Base64', { chromeStorageData: 'AQID', chunksData: ['**'] }, false, NOT_BASE64],
    ['the build has no backup service', { chromeStorageData: 'AQID' }, false, MASTER_BACKUP_UNAVAILABLE],
  ])('MASTER_RESTORE fails before anything is written when %s', async (_name, fields, usbOn, error) => {
    const restoreFromExtractedData = vi.fn()
    const t = await pagesRig(
      usbOn ? { backup: { backupService: { exportAllAccounts: vi.fn(), restoreFromExtractedData } } } : {},
    )
    if (usbOn) {
      await t.areas.local.set({ usbSecurity: { enabled: true } })
    }
    // Taken after the USB setting is stored, so the comparison at the end covers only what the
    // restore itself would change. `get(null)` reads the whole area.
    const before = await t.areas.local.get(null)
    const written = t.writes.length
    expect(await t.handle({ action: 'MASTER_RESTORE', passwordKey: 'k', legacy: false, ...fields })).toEqual({
      success: false,
      error,
    })
    expect(restoreFromExtractedData).not.toHaveBeenCalled()
    // Compared beside the contents, because a write that stored the same values would leave the
    // area equal.
    expect(t.writes.length).toBe(written)
    expect(await t.areas.local.get(null)).toEqual(before)
  })
})

describe('envelopes and streaming grants', () => {
  // The rig's `ensureWallet` would resolve here. The envelope handlers do not call it; they look
  // only at `ctx.runtime()`, hence a text different from the open-wallet check's.
  it('answers "Wallet is locked" for envelopes without a runtime', async () => {
    const t = await pagesRig({ locked: true })
    expect(await t.handle({ action: 'ENVELOPES_LIST' })).toEqual({ success: false, error: WALLET_IS_LOCKED })
    expect(await t.handle({ action: 'ENVELOPE_COIN_RETURN', originator: 'shop.example' })).toEqual({
      success: false,
      error: WALLET_IS_LOCKED,
    })
  })

  // The state starts at not paused with a ceiling of 500. `1200.9` is rounded down to 1200, while
  // a text, -1, Infinity, NaN or a list each fails one of the checks and keeps 500.
  it.each<[string, Record<string, unknown>, { paused: boolean; ceilingSatsPerHour: number }]>([
    [
      'a boolean and a number',
      { paused: true, ceilingSatsPerHour: 1200.9 },
      { paused: true, ceilingSatsPerHour: 1200 },
    ],
    ['texts', { paused: 'yes', ceilingSatsPerHour: '99999999' }, { paused: false, ceilingSatsPerHour: 500 }],
    ['a negative or endless ceiling', { ceilingSatsPerHour: -1 }, { paused: false, ceilingSatsPerHour: 500 }],
    ['an endless ceiling', { ceilingSatsPerHour: Infinity }, { paused: false, ceilingSatsPerHour: 500 }],
    ['a NaN ceiling', { ceilingSatsPerHour: Number.NaN }, { paused: false, ceilingSatsPerHour: 500 }],
    ['a ceiling in a list', { ceilingSatsPerHour: [10 ** 9] }, { paused: false, ceilingSatsPerHour: 500 }],
  ])('STREAM_GRANTS_SETTINGS with %s', async (_name, fields, expected) => {
    let state = { paused: false, ceilingSatsPerHour: 500, grants: [] }
    const streamingGrants = {
      read: async () => state,
      // Stores the edited state and answers it, enough of a store for the handler to work on.
      change: async (edit: (s: typeof state) => typeof state) => (state = edit(state)),
    }
    const t = await pagesRig({ memories: { streamingGrants } })
    // The reply is a success even when every field was ignored, so the page cannot tell from it
    // whether a value was taken.
    expect(await t.handle({ action: 'STREAM_GRANTS_SETTINGS', ...fields })).toEqual({ success: true })
    expect({ paused: state.paused, ceilingSatsPerHour: state.ceilingSatsPerHour }).toEqual(expected)
  })

  it('answers "Unknown call" for the settings in a unit context given no streaming-grant store', async () => {
    const t = await pagesRig()
    expect(await t.handle({ action: 'STREAM_GRANTS_SETTINGS', paused: true })).toEqual({
      success: false,
      error: UNKNOWN_CALL,
    })
    // The list falls back to the default state, so it answers an empty list with a ceiling of 0
    // where the settings message fails.
    expect(await t.handle({ action: 'STREAM_GRANTS_LIST' })).toMatchObject({
      success: true,
      data: { paused: false, ceilingSatsPerHour: 0, grants: [] },
    })
  })
})

describe('streaming grants over the per-account store', () => {
  // Must equal the rig's fixed `ctx.now()`: the handlers judge expiry and the last hour by that
  // clock, the store by this one.
  const NOW = 1_000_000
  // A live grant by default: it expires an hour after `NOW`, and its one payment, 5 ms old, falls
  // within the last hour.
  const grant = (id: string, originator: string, fields: Record<string, unknown> = {}) => ({
    id,
    originator,
    protocolID: [1, 'stream pay'],
    capSatsPerHour: 1000,
    createdAt: NOW - 10,
    expiresAt: NOW + 3_600_000,
    totalSats: 40,
    payments: [{ at: NOW - 5, sats: 40 }],
    ...fields,
  })

  async function storeRig(accounts = 1) {
    const area = createMemoryStorageAreas().local
    // The store has to exist before the rig, but the selected account is known only after it. The
    // store therefore asks through `current`, which is replaced once the wallet is written.
    let current: () => string | undefined = () => undefined
    const streamingGrants = createStreamingGrantStore({ area, account: () => current(), now: () => NOW })
    const t = await pagesRig({ accounts, memories: { streamingGrants } })
    current = () => t.wallet.selected
    const others = t.wallet.keys.map((key) => key.identityAddress).filter((id) => id !== t.wallet.selected)
    // Writes an account's state directly under its key, so an account that is not open can be
    // given grants too.
    const seed = (account: string, grants: unknown[]) =>
      area.set({ [streamGrantsKey(account)]: { paused: false, ceilingSatsPerHour: 5000, grants } })
    return { t, streamingGrants, others, seed }
  }

  // `expiry` is sent in whole seconds, floor(4,600,000 / 1000) = 4600, while `createdAt` stays in
  // milliseconds. The second grant expires exactly at `NOW` and already counts as expired.
  it('lists each grant with the fields the screen reads, and revokes one only once', async () => {
    const { t, seed } = await storeRig()
    await seed(t.wallet.selected, [
      grant('g1', 'video.example'),
      grant('g2', 'music.example', { expiresAt: NOW }),
    ])
    const listed = (await t.handle({ action: 'STREAM_GRANTS_LIST' })) as { data: { grants: any[] } }
    expect(listed.data.grants).toEqual([
      {
        grantId: 'g1',
        originator: 'video.example',
        protocolID: [1, 'stream pay'],
        capSatsPerHour: 1000,
        expiry: Math.floor((NOW + 3_600_000) / 1000),
        createdAt: NOW - 10,
        revoked: false,
        expired: false,
        totalSats: 40,
        spentLastHourSats: 40,
      },
      expect.objectContaining({ grantId: 'g2', expired: true, revoked: false }),
    ])
    expect(await t.handle({ action: 'STREAM_GRANTS_REVOKE', grantId: 'g1' })).toEqual({ success: true })
    // The grant is still stored but already revoked, so the edit revokes 0 and the reply is a
    // failure, the same as for an unknown id.
    expect(await t.handle({ action: 'STREAM_GRANTS_REVOKE', grantId: 'g1' })).toEqual({ success: false })
    expect(await t.handle({ action: 'STREAM_GRANTS_REVOKE', grantId: 'nope' })).toEqual({ success: false })
    // An id that is not a string is refused before the store is opened for a change, even when it
    // wraps an existing id.
    expect(await t.handle({ action: 'STREAM_GRANTS_REVOKE', grantId: { id: 'g2' } })).toEqual({
      success: false,
    })
    const after = (await t.handle({ action: 'STREAM_GRANTS_LIST' })) as { data: { grants: any[] } }
    // A revoked grant stays in the list with its flag set. The expired one stays unrevoked: expiry
    // and revocation are separate states.
    expect(after.data.grants.map((g) => [g.grantId, g.revoked])).toEqual([
      ['g1', true],
      ['g2', false],
    ])
  })

  it.each([
    ['the open account only', false, { own: true, other: false }],
    ['every account with allAccounts', true, { own: true, other: true }],
  ])('revoke-all takes back the site’s streaming grants in %s', async (_name, allAccounts, expected) => {
    const { t, others, seed, streamingGrants } = await storeRig(2)
    const other = others[0]!
    // Both accounts get the same grant ids, so a revoke that reached the wrong account or the
    // wrong site would show in the results below.
    for (const account of [t.wallet.selected, other])
      await seed(account, [grant('g1', 'shop.example'), grant('g2', 'video.example')])
    const reply = await t.handle({
      action: 'PERMISSIONS_REVOKE_ALL',
      originator: 'https://Shop.Example/',
      allAccounts,
    })
    // The other accounts' envelopes have no closer in this context; the grants' steps did not fail.
    const failed = String(reply.error ?? '')
      .replace(STEPS_FAILED, '')
      .split('; ')
    // `failed` is a list, so `toContain` compares whole step names. With `allAccounts` the entry
    // "other accounts' envelopes" may be present without matching the shorter name checked next.
    expect(failed).not.toContain('streaming grants')
    expect(failed).not.toContain('other accounts')
    // Reads a named account rather than the open one; a grant counts as revoked once `revokedAt`
    // is set.
    const revoked = async (account: string) =>
      (await streamingGrants.read(account)).grants.map((g) => [g.id, g.revokedAt !== undefined])
    expect(await revoked(t.wallet.selected)).toEqual([
      ['g1', expected.own],
      ['g2', false],
    ])
    // The other account's grant changes only with `allAccounts`, and the grant for `video.example`
    // is untouched in both cases.
    expect(await revoked(other)).toEqual([
      ['g1', expected.other],
      ['g2', false],
    ])
  })
})
