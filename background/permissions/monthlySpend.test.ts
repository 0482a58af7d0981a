import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  makePermissionsFixture,
  recordRequests,
  until,
  type PermissionsFixture,
} from '../../test/permissionsFixture.js'
import { payeeScript } from '../../test/walletFixture.js'
import { ADMIN_ORIGINATOR } from './adminOriginator.js'
import { getCurrentMonthYearUTC, spendLabels } from './monthlySpend.js'
import { PermissionsManager } from './PermissionsManager.js'
import { NO_SPENDING_TOKEN } from './spendingAuthorization.js'
import { writeOtherSpellingSpendingToken } from './handWrittenTokens.fixture.js'

const SITE = 'site.example'

afterEach(() => {
  vi.useRealTimers()
})

/** A real action of the wallet paying an outside script, labelled as the site's spend of this month. */
async function siteSpend(
  f: PermissionsFixture,
  satoshis: number,
  labels = spendLabels(SITE),
): Promise<number> {
  const { txid } = await f.wallet.createAction(
    {
      description: 'a site payment',
      outputs: [{ lockingScript: payeeScript(), satoshis, outputDescription: 'payment' }],
      labels,
      options: { acceptDelayedBroadcast: true },
    },
    ADMIN_ORIGINATOR,
  )
  const { actions } = await f.wallet.listActions(
    { labels: [labels[0] as string], limit: 100 },
    ADMIN_ORIGINATOR,
  )
  const action = actions.find((a) => a.txid === txid)
  return -(action?.satoshis as number)
}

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
    const token = await spendingToken(f, spent + 1000)
    expect(await f.permissions.querySpentSince(token)).toBe(spent)
    const events = recordRequests(f.permissions)
    expect(await f.permissions.ensureSpendingAuthorization({ originator: SITE, satoshis: 1000 })).toBe(true)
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
    expect(tokens.map((t) => t.authorizedAmount)).toEqual([spent + 5000])
  })

  it('does not count an action labelled in the previous calendar month', async () => {
    const f = await makePermissionsFixture()
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2024-01-31T23:59:00Z') })
    await siteSpend(f, 4000)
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
    const both = await siteSpend(f, 3000, [...spendLabels(SITE), 'admin originator site.example:443'])
    expect(await f.permissions.querySpentSince(token!)).toBe(a + b + both)
  })

  it('pages through the actions until the total the wallet reports', async () => {
    const f = await makePermissionsFixture()
    const amounts = [await siteSpend(f, 1000), await siteSpend(f, 1100), await siteSpend(f, 1200)]
    const token = await spendingToken(f, 100_000)
    const offsets: number[] = []
    const paged = Object.create(f.wallet) as typeof f.wallet
    paged.listActions = async (args, originator) => {
      offsets.push(args.offset ?? 0)
      return await f.wallet.listActions({ ...args, limit: 2 }, originator)
    }
    const m = new PermissionsManager(paged, ADMIN_ORIGINATOR)
    expect(await m.querySpentSince(token)).toBe(amounts.reduce((x, y) => x + y, 0))
    expect(offsets).toEqual([0, 2])
  })

  it('replaces a spending token of amount 0 with the grant, leaving no token behind it', async () => {
    const f = await makePermissionsFixture()
    const zero = await spendingToken(f, 0)
    expect(zero.authorizedAmount).toBe(0)
    const check = { originator: SITE, satoshis: 100, seekPermission: false }
    await expect(f.permissions.ensureSpendingAuthorization(check)).rejects.toThrow(NO_SPENDING_TOKEN)
    const events = recordRequests(f.permissions)
    const asked = f.permissions.ensureSpendingAuthorization({ originator: SITE, satoshis: 100 })
    await until(() => events.length === 1)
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
    await expect(f.permissions.ensureSpendingAuthorization(check)).rejects.toThrow(
      'Spending authorization insufficient for 3000',
    )
    expect(token.authorizedAmount).toBe(5000)
  })
})
