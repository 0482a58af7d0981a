/**
 * The home's receive, checklist and truth-line logic against the real background: its handlers,
 * the runtime over the device store (fake-indexeddb) and a remote backup store on 127.0.0.1.
 */
import { describe, expect, it, vi } from 'vitest'
import { changeOutputRow, transactionRow } from '../../engine/storage/device/writes.fixture.js'
import { backgroundRig } from '../../test/backgroundRig.js'
import { remoteStore } from '../../test/runtimeFixture.js'
import { deviceStoreOf } from '../../background/runtime/pullContext.js'
import { createRefreshChecklist } from './checklist/refreshChecklist.js'
import { createTroubleshooting } from './checklist/troubleshooting.js'
import { createReceiveStore } from './receive/receiveStore.js'
import { buildTruthLines } from './truth/truthLines.js'
import { createTruthPoller } from './truth/truthPoller.js'

// Each test starts a whole background with its storage, which can outlast the default test
// timeout.
vi.setConfig({ testTimeout: 60_000 })

/**
 * Called before the rig is built, so that console output during startup is silenced too.
 */
const quiet = () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
}

describe('the home sections over the real background', () => {
  it('lists and selects a deposit address the background made', async () => {
    quiet()
    const t = await backgroundRig()
    // Startup is awaited before the store sends its first message, so the handlers answer from a
    // started background.
    await t.background.startup
    const snacks: string[] = []
    const store = createReceiveStore({
      send: (message) => t.fromPage(message),
      payAddress: t.rig.wallet.keys[0]!.walletAddress,
      addSnackbar: (message) => snacks.push(message),
    })
    // This one call must do four things, checked below: store the deposit, select it, make it the
    // pay address in place of the wallet's own, and tell the user.
    await store.generateNewAddress()
    const { deposits, selectedIndex, payAddress } = store.getState()
    expect(deposits).toHaveLength(1)
    expect(deposits[0]!.address).toMatch(/^1[1-9A-HJ-NP-Za-km-z]{25,34}$/)
    expect(selectedIndex).toBe(deposits[0]!.index)
    // The suffix is the deposit's index written as a string, so the selected index alone is enough
    // to name the derivation.
    expect(deposits[0]).toMatchObject({ derivationPrefix: '1sat', derivationSuffix: String(selectedIndex) })
    expect(payAddress).toBe(deposits[0]!.address)
    expect(snacks).toEqual(['New address generated!'])
    // Unlike `generateNewAddress`, this resolves to the address itself. It also adds a deposit,
    // hence two in the list afterwards.
    await expect(store.newReceiveAddress()).resolves.toMatch(/^1/)
    expect(store.getState().deposits).toHaveLength(2)
  })

  it('explains a backup store answering 507 as its storage fee', async () => {
    quiet()
    const server = await remoteStore()
    const t = await backgroundRig({ storageConfig: { remotes: [server.endpoint] } })
    await t.background.startup
    // Set after startup, so the background comes up against a working store and only the
    // checklist's run meets the 507. The high count keeps repeated calls failing as well, so a
    // retry cannot turn the step into a success.
    server.failRpc({ kind: 'status', status: 507 }, { times: 1000 })
    const send = (message: Record<string, unknown> & { action: string }) => t.fromPage(message)
    const tools = createTroubleshooting({ send, addSnackbar: () => undefined })
    // The checklist and the troubleshooting tools share one `send`, so the coin resync reaches the
    // same background as the other steps.
    const checklist = createRefreshChecklist({ send, handleResyncCoins: () => tools.handleResyncCoins() })
    await checklist.run()
    const sync = checklist.getState().steps![0]!
    expect(sync.state).toBe('failed')
    // `raw` keeps the status for diagnosis, while `text` is the sentence for the user and leaves
    // the number out.
    expect(sync.raw).toMatch(/507/)
    expect(sync.text).toBe(
      "Couldn't update your backup (1Sat): it is asking for its storage fee. Your coins on this device are safe and nothing was sent.",
    )
    // A failed first step must not leave a later one hanging: once `run` resolves, no step may
    // still be marked as running.
    expect(checklist.getState().steps!.map((s) => s.state)).not.toContain('running')
  })

  it('shows a held payment as "Held by an unsent payment"', async () => {
    quiet()
    const t = await backgroundRig()
    await t.background.startup
    const runtime = t.background.accountContext!
    const device = deviceStoreOf(runtime.storage)!
    const { user } = await device.findOrInsertUser(runtime.identityKey)
    const [basket] = await device.findOutputBaskets({ partial: { userId: user.userId, name: 'default' } })
    // The coin needs a completed transaction that created it. Repeating "f1" 32 times gives the 64
    // hex characters of a txid.
    const funding = transactionRow(user.userId, 'completed', 'f1'.repeat(32))
    await device.insertTransaction(funding)
    // The payment that holds the coin: status "nosend", dated 3,600,000 ms, or one hour, before
    // now.
    const unsent = {
      ...transactionRow(user.userId, 'nosend', 'a1'.repeat(32)),
      created_at: new Date(Date.now() - 3_600_000),
      description: 'rent',
    }
    await device.insertTransaction(unsent)
    // Both transactions are inserted before this row, which refers to them by `transactionId`:
    // `funding` made the coin, as its output 0 worth 4200 sats, and `unsent` spends it.
    const coin = changeOutputRow(user.userId, basket!.basketId, funding.transactionId, funding.txid, 0, 4200)
    // The two overrides make the coin held: it is not spendable, and `spentBy` points at the
    // unsent payment.
    await device.insertOutput({ ...coin, spendable: false, spentBy: unsent.transactionId })

    const poller = createTruthPoller({ send: (message) => t.fromPage(message), isHidden: () => false })
    poller.start()
    // `start` does not wait for the first answer, so the test waits for a report and then stops
    // the poller before reading its state.
    await vi.waitFor(() => expect(poller.getState().report).toBeDefined())
    poller.stop()
    const { report, now } = poller.getState()
    // The plain formatter makes the expected text independent of the home's amount format, and
    // `now` comes from the poller's state together with the report.
    expect(buildTruthLines(report, (sats) => `${sats} sats`, now).map((line) => line.text)).toContain(
      'Held by an unsent payment: 4200 sats',
    )
  })
})
