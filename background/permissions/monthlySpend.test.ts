/*
 * Exercises a site's monthly spending allowance with a fixture wallet: the site's actions carry an
 * originator label and a month label, their net spends are summed, and the sum plus the new
 * payment is held against the amount of the site's spending token. `siteSpend` writes labelled
 * spends straight to the wallet, while `sitePayment` goes through the permissions manager and is
 * checked. A payment that does not fit raises a request, which the tests record and then grant or
 * deny. Fees are part of the net spend, so tests of exact limits first measure a spend and then
 * size the token from it.
 */
import { Beef, P2PKH, PrivateKey, Transaction, type CreateActionOptions } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  makePermissionsFixture,
  recordRequests,
  until,
  type PermissionsFixture,
} from '../../test/permissionsFixture.js'
import { payeeScript, proveOnChain, transactionPaying } from '../../test/walletFixture.js'
import { ADMIN_ORIGINATOR } from './adminOriginator.js'
import { getCurrentMonthYearUTC, spendLabels } from './monthlySpend.js'
import { PermissionsManager } from './PermissionsManager.js'
import { NO_SPENDING_TOKEN } from './spendingAuthorization.js'
import { SIGNED_REFERENCE, UNKNOWN_REFERENCE } from './methods/pendingActions.js'
import { writeOtherSpellingSpendingToken } from './handWrittenTokens.fixture.js'

const SITE = 'site.example'

// One test sets the clock to early 2024; left in place, it would put the labels of later tests in
// the wrong month.
afterEach(() => {
  vi.useRealTimers()
})

/** A real action of the wallet paying an outside script, labelled as the site's spend of this month. */
async function siteSpend(
  f: PermissionsFixture,
  satoshis: number,
  labels = spendLabels(SITE),
): Promise<number> {
  // Calling the wallet directly as the admin originator skips the manager's allowance check, so a
  // month can be filled without a token or a prompt. The labels must therefore be given by hand.
  const { txid } = await f.wallet.createAction(
    {
      description: 'a site payment',
      outputs: [{ lockingScript: payeeScript(), satoshis, outputDescription: 'payment' }],
      labels,
      options: { acceptDelayedBroadcast: true },
    },
    ADMIN_ORIGINATOR,
  )
  // Only the first label is used for the lookup, so callers passing their own labels must put the
  // originator label first.
  const { actions } = await f.wallet.listActions(
    { labels: [labels[0] as string], limit: 100 },
    ADMIN_ORIGINATOR,
  )
  const action = actions.find((a) => a.txid === txid)
  // The wallet reports money leaving it as a negative amount. The negated value includes the fee,
  // so it is larger than the `satoshis` asked for.
  return -(action?.satoshis as number)
}

/**
 * The allowance is the `amount` argument; the 1 satoshi in the request does not set it. The token
 * is read back because tests need its txid and authorised amount.
 */
async function spendingToken(f: PermissionsFixture, amount: number) {
  await f.permissions.createPermissionOnChain(
    { type: 'spending', originator: SITE, spending: { satoshis: 1 } },
    0,
    amount,
  )
  return (await f.permissions.findSpendingToken(SITE)) as NonNullable<
    Awaited<ReturnType<PermissionsManager['findSpendingToken']>>
  >
}

describe('the monthly spend', () => {
  it('names the calendar month in UTC', () => {
    // 23:30 at two hours behind UTC is 01:30 on 1 April in UTC, so the local March date must give
    // April.
    expect(getCurrentMonthYearUTC(new Date('2024-03-31T23:30:00-02:00'))).toBe('2024-04')
    expect(getCurrentMonthYearUTC(new Date('2024-12-01T00:00:00Z'))).toBe('2024-12')
    expect(spendLabels('a.example', new Date('2025-01-15T00:00:00Z'))).toEqual([
      'admin originator a.example',
      'admin month 2025-01',
    ])
  })

  it('passes a spend that brings the month exactly to the allowance and asks a renewal carrying the token beyond it', async () => {
    const f = await makePermissionsFixture()
    const spent = await siteSpend(f, 9000)
    expect(spent).toBeGreaterThan(9000)
    // Sized from the measured spend, the token leaves exactly 1,000 satoshis: a check for 1,000
    // passes and one for 1,001 is one too many.
    const token = await spendingToken(f, spent + 1000)
    expect(await f.permissions.querySpentSince(token)).toBe(spent)
    const events = recordRequests(f.permissions)
    expect(await f.permissions.ensureSpendingAuthorization({ originator: SITE, satoshis: 1000 })).toBe(true)
    // Not awaited here, because the promise settles only once the request it raises has been
    // answered below.
    const more = f.permissions.ensureSpendingAuthorization({
      originator: SITE,
      satoshis: 1001,
      reason: 'more',
    })
    await until(() => events.length === 1)
    expect(events[0]).toMatchObject({
      type: 'spending',
      originator: SITE,
      spending: { satoshis: 1001 },
      renewal: true,
      reason: 'more',
      previousToken: { txid: token.txid, authorizedAmount: spent + 1000 },
    })
    await f.permissions.grantPermission({ requestID: events[0]!.requestID, amount: spent + 5000 })
    expect(await more).toBe(true)
    const tokens = await f.permissions.listSpendingAuthorizations({ originator: SITE })
    // A single remaining token shows that the renewal replaced the old one; two would mean both
    // allowances stood side by side.
    expect(tokens.map((t) => t.authorizedAmount)).toEqual([spent + 5000])
  })

  it('does not count an action labelled in the previous calendar month', async () => {
    const f = await makePermissionsFixture()
    // Only `Date` is faked, so real timers still run for the asynchronous work of the wallet and
    // manager.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2024-01-31T23:59:00Z') })
    await siteSpend(f, 4000)
    // Two minutes separate the spends, yet they carry the labels 2024-01 and 2024-02. The count
    // follows the calendar month, not a sliding window of days.
    vi.setSystemTime(new Date('2024-02-01T00:01:00Z'))
    const thisMonth = await siteSpend(f, 2500)
    const token = await spendingToken(f, 100_000)
    expect(await f.permissions.querySpentSince(token)).toBe(thisMonth)
  })

  it('sums the stored and the normalized spelling of the site, counting an action carrying both once', async () => {
    const f = await makePermissionsFixture()
    await writeOtherSpellingSpendingToken(f, 100_000)
    const token = await f.permissions.findSpendingToken(SITE, ['site.example', ''])
    expect(token).toMatchObject({
      originator: SITE,
      rawOriginator: 'site.example:443',
      authorizedAmount: 100_000,
    })
    const a = await siteSpend(f, 1000, spendLabels('site.example:443'))
    const b = await siteSpend(f, 2000, spendLabels(SITE))
    // This action carries the originator labels of both spellings. Adding up one query per
    // spelling would count it twice, so the sum has to recognise the same action.
    const both = await siteSpend(f, 3000, [...spendLabels(SITE), 'admin originator site.example:443'])
    expect(await f.permissions.querySpentSince(token!)).toBe(a + b + both)
  })

  it('pages through the actions until the total the wallet reports', async () => {
    const f = await makePermissionsFixture()
    const amounts = [await siteSpend(f, 1000), await siteSpend(f, 1100), await siteSpend(f, 1200)]
    const token = await spendingToken(f, 100_000)
    const offsets: number[] = []
    // The wrapper inherits everything from the real wallet and replaces only `listActions`,
    // forcing pages of 2 whatever limit the manager asks for.
    const paged = Object.create(f.wallet) as typeof f.wallet
    paged.listActions = async (args, originator) => {
      offsets.push(args.offset ?? 0)
      return await f.wallet.listActions({ ...args, limit: 2 }, originator)
    }
    const m = new PermissionsManager(paged, ADMIN_ORIGINATOR)
    expect(await m.querySpentSince(token)).toBe(amounts.reduce((x, y) => x + y, 0))
    // Three actions make pages of 2 and 1. The second call starts at 2, the number already
    // received, and no third call follows once the reported total is reached.
    expect(offsets).toEqual([0, 2])
  })

  it('replaces a spending token of amount 0 with the grant, leaving no token behind it', async () => {
    const f = await makePermissionsFixture()
    const zero = await spendingToken(f, 0)
    expect(zero.authorizedAmount).toBe(0)
    // With `seekPermission` false a missing allowance rejects at once instead of raising a
    // request, so the check can run without anyone answering.
    const check = { originator: SITE, satoshis: 100, seekPermission: false }
    await expect(f.permissions.ensureSpendingAuthorization(check)).rejects.toThrow(NO_SPENDING_TOKEN)
    const events = recordRequests(f.permissions)
    const asked = f.permissions.ensureSpendingAuthorization({ originator: SITE, satoshis: 100 })
    await until(() => events.length === 1)
    // A token of amount 0 counts as no allowance, so the request is not a renewal. It still
    // carries the old token, which lets the grant replace it.
    expect(events[0]).toMatchObject({ renewal: false, previousToken: { txid: zero.txid } })
    await f.permissions.grantPermission({ requestID: events[0]!.requestID, amount: 5000 })
    expect(await asked).toBe(true)
    const tokens = await f.permissions.listSpendingAuthorizations({ originator: SITE })
    expect(tokens.map((t) => [t.authorizedAmount, t.txid === zero.txid])).toEqual([[5000, false]])
    expect(await f.permissions.ensureSpendingAuthorization(check)).toBe(true)
  })

  it('is read anew for every spend: spending grants are never cached', async () => {
    const f = await makePermissionsFixture()
    const token = await spendingToken(f, 5000)
    const check = { originator: SITE, satoshis: 3000, seekPermission: false }
    expect(await f.permissions.ensureSpendingAuthorization(check)).toBe(true)
    await siteSpend(f, 2500)
    // More than 2,500 of the 5,000 is now spent, fee included, so less than 2,500 remains and the
    // same check for 3,000 that passed before must fail.
    await expect(f.permissions.ensureSpendingAuthorization(check)).rejects.toThrow(
      'Spending authorization insufficient for 3000',
    )
    expect(token.authorizedAmount).toBe(5000)
  })
})

/** The site's own payment through the manager. */
function sitePayment(f: PermissionsFixture, satoshis: number, options?: CreateActionOptions, payee = 99) {
  // The site is the originator here, so the manager checks the payment against the allowance. A
  // different `payee` gives a different output script, which keeps repeated payments apart.
  return f.permissions.createAction(
    {
      description: 'pay the site',
      outputs: [{ lockingScript: payeeScript(payee), satoshis, outputDescription: 'to the site' }],
      ...(options !== undefined ? { options } : {}),
    },
    SITE,
  )
}

/** Records every request of the manager and denies it. */
const deniedRequests = (f: PermissionsFixture) =>
  recordRequests(f.permissions, (r) => f.permissions.denyPermission(r.requestID))

/**
 * A site's action bringing in a coin of `key` (1,000,000 satoshis, proven on chain) and paying 1,000
 * out of it; the rest comes back to the wallet as change. With `sign` the site unlocks its coin.
 */
async function coinComingIn(f: PermissionsFixture, key: PrivateKey, sign: boolean): Promise<void> {
  // The coin is locked to the caller's key, not to one of the wallet's, so only the site can
  // unlock it.
  const lock = new P2PKH().lock(key.toPublicKey().toAddress())
  const source = transactionPaying([{ lockingScript: lock, satoshis: 1_000_000 }])
  proveOnChain(f.services, source)
  const beef = new Beef()
  beef.mergeTransaction(source)
  const created = await f.permissions.createAction(
    {
      description: 'a coin comes in',
      inputBEEF: beef.toBinary(),
      inputs: [
        { outpoint: `${source.id('hex')}.0`, unlockingScriptLength: 108, inputDescription: 'the coin' },
      ],
      outputs: [{ lockingScript: payeeScript(5), satoshis: 1_000, outputDescription: 'paid out' }],
      options: { signAndProcess: false },
    },
    SITE,
  )
  const { reference, tx } = created.signableTransaction!
  // Stopping here leaves the action waiting for its signature, which is the unsigned case of the
  // test below.
  if (!sign) return
  const unsigned = Transaction.fromAtomicBEEF(Array.from(tx))
  // `spends` is keyed by the input's position in the wallet's transaction, so the coin is found by
  // its source txid instead of being assumed to come first.
  const index = unsigned.inputs.findIndex((i) => i.sourceTXID === source.id('hex'))
  const unlockingScript = (await new P2PKH().unlock(key).sign(unsigned, index)).toHex()
  await f.permissions.signAction({ reference, spends: { [index]: { unlockingScript } } }, SITE)
}

describe('the allowance against a site', () => {
  it.each([
    ["an unsigned action naming a stranger's coin as its input", false],
    ['a signed action of the site bringing its own coin in', true],
  ])('counts no credit: after %s, a payment beyond the allowance still asks', async (_name, sign) => {
    const f = await makePermissionsFixture()
    const asked = deniedRequests(f)
    const token = await spendingToken(f, 10_000)
    await coinComingIn(f, new PrivateKey(4242), sign)
    expect(asked).toEqual([])
    // The action brings in 1,000,000 and pays out 1,000, a net gain. Summed as a negative spend,
    // it would leave room for far more than the 10,000 allowed, and the 20,000 payment below would
    // pass unasked.
    expect(await f.permissions.querySpentSince(token)).toBe(0)

    await expect(sitePayment(f, 20_000)).rejects.toThrow(/denied/i)
    expect(asked).toEqual([
      expect.objectContaining({ type: 'spending', renewal: true, previousToken: expect.anything() }),
    ])
  })

  it.each([
    ['brings the month exactly to the allowance: it passes without a prompt', 0],
    ['goes one satoshi beyond: it asks a renewal', -1],
  ])(
    'leaves the payment under check out of the month: after 9,000 spent, a payment that %s',
    async (_name, offset) => {
      const f = await makePermissionsFixture()
      const spent = await siteSpend(f, 9_000)
      const asked = deniedRequests(f)
      // The same payment refused once: its net spend, and nothing of it counts.
      await expect(sitePayment(f, 1_000)).rejects.toThrow(/denied/i)
      // What the request asks for is the net spend, the 1,000 paid plus the fee, and that is known
      // only after a first attempt.
      const asks = asked[0]!.spending!.satoshis
      expect(asks).toBeGreaterThan(1_000)
      // With offset 0 the token covers the earlier spend and this payment exactly. If the payment
      // under check were already in the month's sum, it would be counted twice and even this case
      // would ask.
      const token = await spendingToken(f, spent + asks + offset)
      expect(await f.permissions.querySpentSince(token)).toBe(spent)

      const paid = sitePayment(f, 1_000)
      if (offset === 0) {
        await paid
        expect(asked).toHaveLength(1)
        // Once approved, the payment joins the sum at the very amount the earlier request named.
        expect(await f.permissions.querySpentSince(token)).toBe(spent + asks)
      } else {
        await expect(paid).rejects.toThrow(/denied/i)
        expect(asked.slice(1)).toEqual([
          expect.objectContaining({ renewal: true, spending: expect.objectContaining({ satoshis: asks }) }),
        ])
      }
    },
  )

  it.each<[string, CreateActionOptions]>([
    ['unsigned, waiting for its signAction', { signAndProcess: false }],
    ["signed and held back (noSend), its transaction in the site's hands", { noSend: true }],
  ])('counts an approved payment that has not gone out: %s', async (_name, options) => {
    const f = await makePermissionsFixture()
    const asked = deniedRequests(f)
    await spendingToken(f, 10_000)
    await sitePayment(f, 6_000, options)
    expect(asked).toEqual([])
    // The first 6,000 fits the 10,000 allowance, but a second brings the month to over 12,000. It
    // is refused only if the first already counts before it is broadcast.
    await expect(sitePayment(f, 6_000, options, 98)).rejects.toThrow(/denied/i)
    expect(asked).toEqual([expect.objectContaining({ renewal: true })])
  })

  it('stops counting an unsigned payment once its site aborts it', async () => {
    const f = await makePermissionsFixture()
    const asked = deniedRequests(f)
    await spendingToken(f, 10_000)
    const first = await sitePayment(f, 6_000, { signAndProcess: false })
    await f.permissions.abortAction({ reference: first.signableTransaction!.reference }, SITE)
    // The abort takes the first 6,000 out of the month, so another 6,000 fits and no request is
    // raised.
    await sitePayment(f, 6_000, { signAndProcess: false }, 98)
    expect(asked).toEqual([])
  })

  it('never lets two payments checked at the same time both pass on one allowance', async () => {
    const f = await makePermissionsFixture()
    const asked = deniedRequests(f)
    await spendingToken(f, 10_000)
    // Each payment fits alone, but together they need over 12,000 of 10,000. `allSettled` is used
    // because one of them has to reject.
    const outcomes = await Promise.allSettled([sitePayment(f, 6_000), sitePayment(f, 6_000, undefined, 98)])
    // Sorted because either payment may be the one that passes.
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected'])
    expect(asked).toEqual([expect.objectContaining({ renewal: true })])
  })

  it('never lets a site free a signed noSend payment it holds: sign, abort, repeat, and the payment beyond the allowance asks, also after a restart', async () => {
    // A coin for each payment: a noSend payment keeps the coin it spends.
    const f = await makePermissionsFixture({ funds: [20_000, 20_000, 20_000, 20_000, 20_000, 20_000] })
    const asked = deniedRequests(f)
    await spendingToken(f, 10_000)
    const held: string[] = []
    for (const payee of [90, 91, 92]) {
      const { txid } = await sitePayment(f, 3_000, { noSend: true }, payee)
      held.push(txid!)
      // The site already holds the signed transaction and could still send it, so the abort is
      // refused and the spend stays counted.
      await expect(f.permissions.abortAction({ reference: txid! }, SITE)).rejects.toThrow(SIGNED_REFERENCE)
    }
    expect(asked).toEqual([])
    // Three payments of 3,000 plus fees have used over 9,000, so a fourth goes beyond the 10,000.
    await expect(sitePayment(f, 3_000, { noSend: true }, 93)).rejects.toThrow(/denied/i)
    expect(asked).toEqual([expect.objectContaining({ type: 'spending', renewal: true })])

    // The background restarts: a new manager over the same wallet knows none of the references.
    const again = { ...f, permissions: new PermissionsManager(f.wallet, ADMIN_ORIGINATOR) }
    // The new manager raises its own requests, so it needs its own recorder; the first one listens
    // only to the old manager.
    const askedAgain = deniedRequests(again)
    for (const txid of held) {
      await expect(again.permissions.abortAction({ reference: txid }, SITE)).rejects.toThrow(
        UNKNOWN_REFERENCE,
      )
    }
    // The month's sum comes from the wallet's labelled actions, not from the manager's memory, so
    // the new manager still counts the three held payments.
    await expect(sitePayment(again, 3_000, { noSend: true }, 94)).rejects.toThrow(/denied/i)
    expect(askedAgain).toEqual([expect.objectContaining({ type: 'spending', renewal: true })])
    const { actions } = await f.wallet.listActions(
      { labels: spendLabels(SITE), limit: 100 },
      ADMIN_ORIGINATOR,
    )
    // All three are still `nosend` in the wallet, so neither round of abort attempts released any
    // of them.
    expect(actions.filter((a) => held.includes(a.txid)).map((a) => a.status)).toEqual([
      'nosend',
      'nosend',
      'nosend',
    ])
  })
})
