/*
 * Drives the address page handler against a whole runtime on a test rig, first for how indices are
 * handed out and kept, then for money arriving at a fresh address. Expected addresses are derived
 * separately with `deriveReceiveKeys`, so an answer must match both its index and the wallet's
 * keys. Payments reach the runtime through a list of entries that the rig's sync stream serves.
 * The tests wait on status events and basket contents, because syncing and intake go on in the
 * background after `open` returns.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { sseBlock } from '../../test/http-server.js'
import {
  afterTest,
  deferred,
  minedPayment as minedAt,
  runtimeRig,
  statusEvents,
  type RuntimeRig,
} from '../../test/runtimeFixture.js'
import { startWocSpentStandIn } from '../../test/wocSpentStandIn.js'
import { balancePages } from '../pages/balancePages.js'
import type { PageContext } from '../pages/pageContext.js'
import { FUND_BASKET } from '../receive/constants.js'
import { deriveReceiveKeys } from '../receive/deriveReceiveKeys.js'
import { NEXT_ADDRESS_INDEX_KEY } from './addressGenerator.js'
import { ADDRESS_COUNT } from './constants.js'
import type { WalletRuntime } from './types.js'

vi.setConfig({ testTimeout: 30_000 })
afterEach(() => vi.restoreAllMocks())

const PAGE = { id: 'nimbra' } as never

/** The page handler of GENERATE_NEW_ADDRESS over a runtime. */
function generate(runtime: WalletRuntime) {
  const ctx = { ensureWallet: async () => undefined, runtime: () => runtime } as unknown as PageContext
  return balancePages(ctx).GENERATE_NEW_ADDRESS!({ action: 'GENERATE_NEW_ADDRESS' }, PAGE)
}

/**
 * Shared by the whole module and raised after each payment, so a later entry always has a higher
 * score: 890100, then 890101.
 */
let height = 890_100

/** A mined payment to `address`, served by the stack and listed in its sync stream; its txid. */
function minedPayment(
  rig: RuntimeRig,
  entries: Array<{ outpoint: string; score: number }>,
  address: string,
  satoshis: number,
): string {
  const tx = minedAt(rig, address, satoshis, height)
  // The stream names the outpoint with "_0", while the basket lists the same output as ".0"; the
  // expectations below use the dotted form.
  entries.push({ outpoint: `${tx.id('hex')}_0`, score: height++ })
  return tx.id('hex')
}

async function fundOutpoints(runtime: WalletRuntime): Promise<string[]> {
  const { outputs } = await runtime.baseWallet.listOutputs({ basket: FUND_BASKET })
  return outputs.map((o) => o.outpoint)
}

async function synced(rig: RuntimeRig, runs: number): Promise<void> {
  // Counts every complete event still in `rig.messages`, so `runs` is a total since the list was
  // last emptied, not a number of further runs.
  await vi.waitFor(() =>
    expect(statusEvents(rig.messages).filter((e) => e.status === 'complete').length).toBeGreaterThanOrEqual(
      runs,
    ),
  )
}

describe('GENERATE_NEW_ADDRESS over the runtime', () => {
  it('hands two concurrent calls different indices, saves the next one, and a restart keeps watching them', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const rig = await runtimeRig()
    const runtime = await rig.open({}, { sendSafety: false })
    await synced(rig, 1)

    // Both calls start before either is awaited; an index read and saved without ordering would
    // come out twice here.
    const answers = await Promise.all([generate(runtime), generate(runtime)])
    const made = answers.map((a) => (a as { data: { address: string; index: number } }).data)
    expect(answers.every((a) => a.success === true)).toBe(true)
    expect(made.map((m) => m.index).sort()).toEqual([ADDRESS_COUNT, ADDRESS_COUNT + 1])
    expect(new Set(made.map((m) => m.address)).size).toBe(2)
    // ADDRESS_COUNT + 2 keys cover indices 0 to ADDRESS_COUNT + 1, just enough to look up both new
    // addresses.
    const keys = await deriveReceiveKeys(runtime.baseWallet, ADDRESS_COUNT + 2)
    for (const m of made) expect(m.address).toBe(keys.addresses[m.index])
    expect(runtime.syncContext.addressManager.getAddresses()).toEqual(
      expect.arrayContaining(made.map((m) => m.address)),
    )
    const saved = (await rig.wallet.areas.local.get(NEXT_ADDRESS_INDEX_KEY))[NEXT_ADDRESS_INDEX_KEY]
    // The record holds the next free index, not the last one used, under the identity key.
    expect(saved).toEqual({ [runtime.identityKey]: ADDRESS_COUNT + 2 })

    // The next sync run keeps them.
    await runtime.resyncAddresses({ quiet: true })
    // The exact length also rules out an address watched twice.
    expect(runtime.syncContext.addressManager.getAddresses()).toHaveLength(ADDRESS_COUNT + 2)

    await runtime.close()
    // Without this, the first runtime's complete event would satisfy the next `synced` call at
    // once, before the reopened runtime has synced.
    rig.messages.length = 0
    const again = await rig.open({}, { sendSafety: false })
    await synced(rig, 1)
    expect(again.syncContext.addressManager.getAddresses()).toEqual(
      expect.arrayContaining(made.map((m) => m.address)),
    )
    expect(again.syncContext.addressManager.getAddresses()).toHaveLength(ADDRESS_COUNT + 2)
    const third = (await deriveReceiveKeys(again.baseWallet, ADDRESS_COUNT + 3)).addresses[ADDRESS_COUNT + 2]
    // The reopened runtime goes on from the saved index instead of handing out ADDRESS_COUNT
    // again.
    expect(await generate(again)).toMatchObject({
      success: true,
      data: { index: ADDRESS_COUNT + 2, address: third },
    })
  })

  it('takes in a payment to a new address while in front', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const rig = await runtimeRig()
    const woc = await startWocSpentStandIn()
    afterTest(() => woc.close())
    const entries: Array<{ outpoint: string; score: number }> = []
    // Each request replays the full list as it stands then, so a payment pushed later shows up on
    // the next request.
    rig.stack.syncStream = (out) => {
      for (const entry of entries) out.write(sseBlock({ data: JSON.stringify(entry) }))
      out.write(sseBlock({ event: 'done', data: '' }))
    }
    const gate = deferred()
    const runtime = await rig.open(
      { startSyncsAfter: () => gate.promise },
      {
        sendSafety: false,
        // The deposit sweep that follows a take-in is held off: this test follows the received coin itself.
        deviceSync: { sweepDeposits: async () => ({ swept: 0 }) },
        receive: { woc: { base: woc.base }, watcher: { delay: () => 50 }, recheck: { intervalMs: 1 } },
      },
    )
    gate.resolve()
    // The list is still empty during this first run, so the opening sync cannot be what brings in
    // the payments below.
    await synced(rig, 1)
    // A payment to a fixed address first, so the watcher's intake is open before the address is made.
    const fixed = (await deriveReceiveKeys(runtime.baseWallet, 1)).addresses[0]!
    const before = minedPayment(rig, entries, fixed, 9_000)
    runtime.receiveWatch.foreground(true)
    await vi.waitFor(async () => expect(await fundOutpoints(runtime)).toContain(`${before}.0`))

    const answer = (await generate(runtime)) as { data: { address: string } }
    const paid = minedPayment(rig, entries, answer.data.address, 12_000)
    // Called after the payment is listed, so a look at the stream from here on can find it.
    runtime.receiveWatch.foreground(true)
    await vi.waitFor(async () => expect(await fundOutpoints(runtime)).toContain(`${paid}.0`))
  })
})
