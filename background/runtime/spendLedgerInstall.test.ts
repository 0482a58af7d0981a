/*
 * Lets a site pay through the permissions manager of an open runtime, closes the runtime, then
 * opens the spend ledger directly by the account's identity address. The total stored for that
 * site and month must equal the amount approved in the spending request.
 */
import { describe, expect, it } from 'vitest'
import { fundRuntime } from '../../test/fundRuntime.js'
import { recordRequests } from '../../test/permissionsFixture.js'
import { deletable, runtimeRig } from '../../test/runtimeFixture.js'
import { payeeScript } from '../../test/walletFixture.js'
import { openSpendLedger, spendLedgerName } from '../permissions/guards/spendLedger.js'
import { getCurrentMonthYearUTC } from '../permissions/monthlySpend.js'

const SITE = 'shop.example'

describe("the runtime's spend ledger", () => {
  it("records a site's approved payment in the ledger of its account, named by the identity address", async () => {
    const rig = await runtimeRig()
    const runtime = await rig.open()
    const keys = rig.wallet.keys[0]!
    await fundRuntime(runtime, rig.stack, keys.identityWif, [20_000])
    const asked = recordRequests(runtime.wallet, (request) =>
      runtime.wallet.grantPermission({ requestID: request.requestID, ephemeral: true }),
    )
    const { txid } = await runtime.wallet.createAction(
      {
        description: 'pay the shop',
        outputs: [{ lockingScript: payeeScript(), satoshis: 1_000, outputDescription: 'to the shop' }],
        options: { acceptDelayedBroadcast: true },
      },
      SITE,
    )
    expect(txid).toEqual(expect.any(String))
    // The ledger is compared with the amount the request asked for, which is more than the 1,000
    // satoshis of the output, so an entry of the bare output value would fail.
    const approved = asked.find((request) => request.type === 'spending')?.spending?.satoshis
    expect(approved).toBeGreaterThan(1_000)
    await runtime.close()

    const name = spendLedgerName(keys.identityAddress)
    expect((await indexedDB.databases()).map((info) => info.name)).toContain(name)
    const ledger = await openSpendLedger(keys.identityAddress)
    expect(await ledger.total(SITE, getCurrentMonthYearUTC())).toBe(approved)
    ledger.close()
    // IndexedDB holds back a deletion while a connection is open, so this also shows that the
    // closed runtime left none behind.
    expect(await deletable(name)).toBe(true)
  })
})
