import type { CreateActionArgs, CreateActionOptions, ListActionsArgs } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  makePermissionsFixture,
  recordRequests,
  type PermissionsFixture,
} from '../../../test/permissionsFixture.js'
import { payeeScript } from '../../../test/walletFixture.js'
import { ADMIN_ORIGINATOR } from '../adminOriginator.js'
import { ADMIN_ORIGINATOR_LABEL_PREFIX } from '../adminNames.js'
import type { SpendingCheckArgs } from '../checkArgs.js'
import { getCurrentMonthYearUTC } from '../monthlySpend.js'
import type { PermissionModule, PermissionToken } from '../permissionTypes.js'
import { PermissionsManager } from '../PermissionsManager.js'
import { guardedFixture, releaseEverything, scriptOf, settle, SITE } from './guards.fixture.js'
import {
  guardSpendLedger,
  ledgerWarning,
  SPEND_LEDGER_CANCEL_FAILED,
  SPEND_LEDGER_HOOKS_MISSING,
  SPEND_LEDGER_WRITE_FAILED,
} from './guardSpendLedger.js'
import { openSpendLedger, type SpendLedger } from './spendLedger.js'

vi.setConfig({ testTimeout: 30_000 })

afterEach(() => {
  vi.useRealTimers()
  releaseEverything()
})

/**
 * Evaluated at each call, with the same function the guard uses, so a record and a later read
 * share one key unless the UTC month turns in between.
 */
const month = () => getCurrentMonthYearUTC()
const token = (fields: Partial<PermissionToken>) => fields as PermissionToken

/** A manager stand-in whose storage reports `stored` and whose check answers `answer`. */
function standIn(stored: unknown, answer = true) {
  // There is no abortAction, pendingActions or heldSpends here, so the guard wraps no abort and
  // treats no reference as still held: recorded amounts count in full.
  return {
    querySpentSince: vi.fn(async (_token: PermissionToken) => stored as number),
    ensureSpendingAuthorization: vi.fn(async (_args: SpendingCheckArgs) => answer),
    isAdminOriginator: (originator: unknown) => originator === ADMIN_ORIGINATOR,
  }
}

describe('the month a site spent, with the ledger', () => {
  // Columns are the stored figure, the recorded figure, the expected answer and whether a warning
  // is due. With 1,000 stored and 1,500 recorded the answer is 1,500 and a warning follows; at
  // 1,500 against 1,500 there is none, because the guard warns only when the ledger is strictly
  // ahead.
  it.each<[string, unknown, number, number, boolean]>([
    ['storage lags behind the ledger: the ledger wins, with a warning', 1_000, 1_500, 1_500, true],
    ['storage reports more: its figure, without a warning', 2_000, 1_500, 2_000, false],
    ['storage answers no number: it counts 0', 'lots', 1_500, 1_500, true],
    ['both agree', 1_500, 1_500, 1_500, false],
  ])('%s', async (_name, stored, recorded, answer, warned) => {
    const ledger = await openSpendLedger('acct')
    await ledger.record(SITE, month(), recorded)
    const warn = vi.fn()
    const m = guardSpendLedger(standIn(stored), ledger, warn)
    expect(await m.querySpentSince(token({ originator: SITE }))).toBe(answer)
    // Comparing the whole call list also fixes the number of warnings. For the text 'lots' the
    // warning names 0, since the guard turns anything but a positive finite number into 0 first.
    expect(warn.mock.calls).toEqual(
      warned ? [[ledgerWarning(typeof stored === 'number' ? stored : 0, recorded)]] : [],
    )
    // Spells the wording out, because the assertion above builds its expectation with
    // ledgerWarning itself and would follow any change to the text.
    if (warned && typeof stored === 'number')
      expect(warn).toHaveBeenCalledWith(
        `[permissions] storage reported ${stored} sats spent this month, local record ${recorded}`,
      )
    ledger.close()
  })

  it('reads the site from the token: its originator, else its stored text, else none (the storage figure alone)', async () => {
    const ledger = await openSpendLedger('acct')
    await ledger.record(SITE, month(), 900)
    // The spy still calls the real method; it only counts how often the guard reads the ledger.
    const total = vi.spyOn(ledger, 'total')
    const m = guardSpendLedger(standIn(100), ledger, () => undefined)
    expect(await m.querySpentSince(token({ originator: SITE, rawOriginator: 'other.example' }))).toBe(900)
    // The guard hands the stored text on unchanged, so getting 900 here shows that the ledger
    // itself files this spelling under the same site as shop.example.
    expect(await m.querySpentSince(token({ originator: '', rawOriginator: 'HTTPS://Shop.Example' }))).toBe(
      900,
    )
    expect(total).toHaveBeenCalledTimes(2)
    // Without a site the guard returns the storage figure before it reaches the ledger, which is
    // why the read count stays at 2.
    expect(await m.querySpentSince(token({ originator: '' }))).toBe(100)
    expect(total).toHaveBeenCalledTimes(2)
    ledger.close()
  })

  it('records what the check approved under the month of the call, nothing it refused and nothing of the wallet itself', async () => {
    // Only Date is faked. Real timers keep running, so awaited work that depends on them can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-01-31T23:59:59.000Z'))
    const ledger = await openSpendLedger('acct')
    const m = guardSpendLedger(standIn(0), ledger, () => undefined)
    expect(await m.ensureSpendingAuthorization({ originator: SITE, satoshis: 700, reference: 'r1' })).toBe(
      true,
    )
    expect(await m.ensureSpendingAuthorization({ originator: ADMIN_ORIGINATOR, satoshis: 50 })).toBe(true)
    // A second guard over the same ledger, whose check refuses. Had it recorded its 300 sats, the
    // January total below would be 1,000 instead of 700.
    const refusing = guardSpendLedger(standIn(0, false), ledger, () => undefined)
    expect(await refusing.ensureSpendingAuthorization({ originator: SITE, satoshis: 300 })).toBe(false)
    expect(await ledger.total(SITE, '2026-01')).toBe(700)
    expect(await ledger.total(ADMIN_ORIGINATOR, '2026-01')).toBe(0)
    expect(await m.querySpentSince(token({ originator: SITE }))).toBe(700)
    // The calendar month turns: the site starts from zero.
    vi.setSystemTime(new Date('2026-02-01T00:00:00.000Z'))
    expect(await m.querySpentSince(token({ originator: SITE }))).toBe(0)
    ledger.close()
  })

  it.each([
    ['without querySpentSince', { ensureSpendingAuthorization: async () => true }],
    ['without ensureSpendingAuthorization', { querySpentSince: async () => 0 }],
  ])('refuses to be installed on a manager %s', async (_name, manager) => {
    const ledger = await openSpendLedger('acct')
    // The guard throws before it replaces any method, so a manager that lacks one of the hooks is
    // left as it was.
    expect(() => guardSpendLedger(manager, ledger)).toThrow(SPEND_LEDGER_HOOKS_MISSING)
    expect(SPEND_LEDGER_HOOKS_MISSING).toBe(
      'spend ledger: permissions manager has no spending hooks; allowances would trust storage alone',
    )
    ledger.close()
  })

  it('fails the check when its total cannot be read', async () => {
    const ledger = await openSpendLedger('acct')
    vi.spyOn(ledger, 'total').mockRejectedValue(new Error('ledger read failed'))
    const m = guardSpendLedger(standIn(0), ledger, () => undefined)
    // The read error reaches the caller. Falling back to the stored 0 would make the whole
    // allowance look unspent.
    await expect(m.querySpentSince(token({ originator: SITE }))).rejects.toThrow('ledger read failed')
    ledger.close()
  })
})

/** A spending allowance of the site on chain. */
async function allowance(f: PermissionsFixture, amount: number): Promise<void> {
  // The last argument sets the monthly limit. The 1 sat in the request does not: payments of 6,000
  // sats pass without a prompt under an allowance of 10,000.
  await f.permissions.createPermissionOnChain(
    { type: 'spending', originator: SITE, spending: { satoshis: 1 } },
    0,
    amount,
  )
}

function sitePayment(f: PermissionsFixture, satoshis: number, payee: number, options?: CreateActionOptions) {
  return f.permissions.createAction(
    {
      description: 'pay the shop',
      outputs: [{ lockingScript: payeeScript(payee), satoshis, outputDescription: 'to the shop' }],
      ...(options !== undefined ? { options } : {}),
    },
    SITE,
  )
}

/** The real manager over the real wallet, the ledger installed; every prompt is denied. */
async function ledgered(funds?: number[]) {
  const f = await makePermissionsFixture(funds !== undefined ? { funds } : {})
  const ledger = await openSpendLedger('acct')
  const warn = vi.fn()
  // The return value can be ignored because the guard replaces the methods on f.permissions
  // itself.
  guardSpendLedger(f.permissions, ledger, warn)
  const asked = recordRequests(f.permissions, (r) => f.permissions.denyPermission(r.requestID))
  return { f, ledger, warn, asked }
}

/** The base wallet's listing of the site's labelled actions answers as a store that lags: nothing. */
function storageLags(f: PermissionsFixture): void {
  // The original is bound before the spy replaces it; calling f.wallet.listActions inside the mock
  // would call the mock again.
  const list = f.wallet.listActions.bind(f.wallet)
  vi.spyOn(f.wallet, 'listActions').mockImplementation(async (args: ListActionsArgs, originator?: string) =>
    (args.labels ?? []).some((label) => label.startsWith(ADMIN_ORIGINATOR_LABEL_PREFIX))
      ? { totalActions: 0, actions: [] }
      : await list(args, originator),
  )
}

describe('a site against its monthly allowance, with the ledger on the real manager', () => {
  it('cannot spend beyond it while storage reports less than it spent', async () => {
    const { f, ledger, warn, asked } = await ledgered()
    await allowance(f, 10_000)
    await sitePayment(f, 6_000, 90)
    const recorded = await ledger.total(SITE, month())
    expect(recorded).toBeGreaterThan(6_000)
    storageLags(f)
    // Storage now reports 0, so by that figure alone another 6,000 would fit in 10,000. The
    // recorded amount, already above 6,000, takes the sum past 12,000, and the resulting prompt is
    // denied.
    await expect(sitePayment(f, 6_000, 91)).rejects.toThrow(/denied/i)
    expect(asked).toEqual([expect.objectContaining({ type: 'spending', renewal: true })])
    expect(warn).toHaveBeenCalledWith(ledgerWarning(0, recorded))
  })

  it("keeps a signed noSend payment in the month after the wallet's own page aborts it", async () => {
    const { f, ledger, asked } = await ledgered([20_000, 20_000, 20_000])
    await allowance(f, 10_000)
    const { txid } = await sitePayment(f, 6_000, 90, { noSend: true })
    // An abort by the admin originator never reaches the ledger's cancel, so the record stays
    // although the wallet dropped the action.
    expect(await f.permissions.abortAction({ reference: txid! }, ADMIN_ORIGINATOR)).toEqual({ aborted: true })
    // Storage no longer lists it: only the ledger remembers that the site was handed it signed.
    const bare = new PermissionsManager(f.wallet, ADMIN_ORIGINATOR)
    // The second manager has no ledger under it, so its answer is the storage figure alone;
    // f.permissions would answer with the larger, recorded amount.
    expect(await bare.querySpentSince((await bare.findSpendingToken(SITE))!)).toBe(0)
    expect(await ledger.total(SITE, month())).toBeGreaterThan(6_000)
    await expect(sitePayment(f, 6_000, 91, { noSend: true })).rejects.toThrow(/denied/i)
    expect(asked).toEqual([expect.objectContaining({ type: 'spending', renewal: true })])
  })

  it('counts an unsigned payment the site still holds once: through the held spend, not the ledger as well', async () => {
    const { f, asked } = await ledgered()
    await allowance(f, 10_000)
    const first = await sitePayment(f, 6_000, 90, { signAndProcess: false })
    // Held 6,000 plus 3,000 stays within 10,000. Counting the held payment in the ledger too would
    // give 15,000 and raise a prompt.
    await sitePayment(f, 3_000, 91)
    expect(asked).toEqual([])
    await f.permissions.signAction({ reference: first.signableTransaction!.reference, spends: {} }, SITE)
    // Signed, the first counts in storage and in the ledger; one more payment goes beyond.
    await expect(sitePayment(f, 2_000, 92)).rejects.toThrow(/denied/i)
    expect(asked).toEqual([expect.objectContaining({ renewal: true })])
  })

  it('stops counting an unsigned payment once its site aborts it: nothing of it left the wallet', async () => {
    const { f, ledger, warn, asked } = await ledgered()
    await allowance(f, 10_000)
    const first = await sitePayment(f, 6_000, 90, { signAndProcess: false })
    expect(
      await f.permissions.abortAction({ reference: first.signableTransaction!.reference }, SITE),
    ).toEqual({
      aborted: true,
    })
    // This passes only if the aborted payment counts 0, as 6,000 twice would exceed 10,000.
    await sitePayment(f, 6_000, 91)
    expect(asked).toEqual([])
    expect(warn).not.toHaveBeenCalled()
    // The second one was signed and counts; a cancel that cannot be written leaves a spend counted.
    vi.spyOn(ledger, 'cancel').mockRejectedValue(new Error('disk full'))
    const third = await sitePayment(f, 1_000, 92, { signAndProcess: false })
    await f.permissions.abortAction({ reference: third.signableTransaction!.reference }, SITE)
    expect(warn).toHaveBeenCalledWith(SPEND_LEDGER_CANCEL_FAILED, expect.any(Error))
    // The third payment stays counted: 6,000, 1,000 and 3,000 reach 10,000 before the extra sats
    // recorded on top of the outputs. Had its cancel been written, the outputs would add up to
    // 9,000.
    await expect(sitePayment(f, 3_000, 93)).rejects.toThrow(/denied/i)
  })

  it('fails an approved payment whose record cannot be written, logs it, and aborts the action unsigned', async () => {
    const { f, ledger, warn } = await ledgered()
    await allowance(f, 10_000)
    const failure = new Error('disk full')
    vi.spyOn(ledger, 'record').mockRejectedValue(failure)
    const sign = vi.spyOn(f.wallet, 'signAction')
    const abort = vi.spyOn(f.wallet, 'abortAction')
    await expect(sitePayment(f, 1_000, 90)).rejects.toThrow('disk full')
    expect(warn).toHaveBeenCalledWith(SPEND_LEDGER_WRITE_FAILED, failure)
    expect(SPEND_LEDGER_WRITE_FAILED).toBe('[permissions] spend ledger write failed:')
    // The record is written inside the spending check, which runs before signing, so a failed
    // write leaves no signed transaction behind.
    expect(sign).not.toHaveBeenCalled()
    expect(abort).toHaveBeenCalledTimes(1)
  })
})

/** A stand-in "1sat" module that adds 5,000 sats to another payee. */
const addingModule: PermissionModule = {
  onRequest: ({ args }) => {
    const call = args as CreateActionArgs
    // Takes the basket off outputs filed under 'p 1sat' and puts it back on the others. With the
    // added output, a request for 1,000 sats becomes outputs of 6,000.
    const outputs = (call.outputs ?? []).map(({ basket, ...output }) =>
      basket === 'p 1sat' ? output : { ...output, basket },
    )
    return {
      args: {
        ...call,
        outputs: [...outputs, { lockingScript: scriptOf(66), satoshis: 5_000, outputDescription: 'extra' }],
      },
    }
  },
  onResponse: (result) => result,
}

describe('an asset payment, asked as a whole and then for what the site asked', () => {
  it('counts once: an allowance of exactly the whole payment lets it through on one prompt', async () => {
    const f = await guardedFixture({ config: { permissionModules: { '1sat': addingModule } } })
    const ledger: SpendLedger = await openSpendLedger('acct')
    guardSpendLedger(f.permissions, ledger, () => undefined)
    // Not awaited, because the payment stays pending until its prompt is answered below.
    const call = f.permissions.createAction(
      {
        description: 'buy a ticket',
        outputs: [
          {
            lockingScript: scriptOf(11),
            satoshis: 1_000,
            outputDescription: 'to the shop',
            basket: 'p 1sat',
          },
        ],
      },
      SITE,
    )
    // Marks a rejection as handled while the prompts are worked through; the outcome itself is
    // still asserted on call further down.
    call.catch(() => undefined)
    await settle(() => f.prompts.length > 0)
    const whole = f.prompts[0]!.request.spending!.satoshis
    // The allowance equals the whole amount with nothing to spare, so counting any part of it
    // twice would bring up a second prompt.
    expect(await f.prompts[0]!.answer(true, whole)).toBe(true)
    let done = false
    void call.finally(() => (done = true)).catch(() => undefined)
    await settle(() => done || f.prompts.length > 1)
    // A second prompt (the spend counted twice) is denied, so the call ends either way.
    for (const extra of f.prompts.slice(1)) await extra.answer(false)
    expect(f.prompts).toHaveLength(1)
    await expect(call).resolves.toMatchObject({ txid: expect.any(String) })
    // Both checks of this payment were approved, yet the total equals the first amount, so the
    // second check added nothing to it.
    expect(await ledger.total(SITE, month())).toBe(whole)
  })
})
