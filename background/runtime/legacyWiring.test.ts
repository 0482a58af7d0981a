import { BigNumber, ECDSA, Hash, PrivateKey, Signature, Utils } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { json, sseBlock } from '../../test/http-server.js'
import { getBalance } from '../../test/getBalance.js'
import {
  broadcastSpending,
  deferred,
  minedPayment,
  runtimeRig,
  statusEvents,
  type RuntimeRig,
} from '../../test/runtimeFixture.js'
import { ADMIN_ORIGINATOR } from '../permissions/adminOriginator.js'
import { FUND_BASKET, PENDING_SCORE } from '../receive/constants.js'
import { LEGACY_PROTOCOLS, legacyKeyIdOf } from '../receive/legacyNames.js'
import type { RunAddressSync } from './types.js'

vi.setConfig({ testTimeout: 30_000 })
afterEach(() => vi.restoreAllMocks())

/** The address sync over the real device store takes longer than waitFor's 1 s under a loaded machine. */
const WAIT = { timeout: 10_000 }
const SITE = 'site.example'
const DATA = [4, 5, 6]

/** A mined payment of `satoshis` to `address`, which the stack serves and its search finds there. */
function paidAt(rig: RuntimeRig, address: string, satoshis: number, height: number, searchMs = 0) {
  const txid = minedPayment(rig, address, satoshis, height).id('hex')
  let searched = 0
  rig.stack.server.route('GET', '/1sat/txo/search', async (r) => {
    if (r.query.get('key') !== `own:${address}`) return json([])
    searched++
    await new Promise((resolve) => setTimeout(resolve, searchMs))
    return json([{ outpoint: `${txid}_0`, satoshis }])
  })
  return { txid, searches: () => searched }
}

describe('the legacy addresses in the runtime, over the 1Sat stack stand-in and the real device store', () => {
  it('takes in a coin at the ordinals address after the address sync and sweeps it into the balance; only the wallet itself signs for it', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const rig = await runtimeRig()
    const keys = rig.wallet.keys[0]!
    const ordKey = PrivateKey.fromWif(keys.ordWif)
    const { txid } = paidAt(rig, keys.ordAddress, 15_000, 895_000)

    const runtime = await rig.open({}, { sendSafety: false })
    await vi.waitFor(
      () => expect(statusEvents(rig.messages).map((e) => e.status)).toContain('complete'),
      WAIT,
    )
    // Taken into the funds basket under the legacy kind's own names, then swept into the change:
    // the sweep's input is unlocked by the plain ordinals key, which only the legacy signing layer
    // hands out, and the balance counts the coin less the sweep's fee.
    const outpoint = `${txid}.0`
    await vi.waitFor(() => expect(broadcastSpending(rig, outpoint)).toBeDefined(), WAIT)
    const sweep = broadcastSpending(rig, outpoint)!
    const input = sweep.inputs.find((i) => i.sourceTXID === txid || i.sourceTransaction?.id('hex') === txid)
    const pushed = input?.unlockingScript?.chunks.at(-1)?.data ?? []
    expect(Utils.toHex(pushed)).toBe(ordKey.toPublicKey().toString())
    await vi.waitFor(async () =>
      expect(await getBalance(runtime)).toMatchObject({ success: true, data: 15_000 - sweep.getFee() }),
    )
    expect(await runtime.baseWallet.listOutputs({ basket: FUND_BASKET })).toMatchObject({ outputs: [] })
    expect(warned.mock.calls.filter((c) => String(c[0]).includes('legacy'))).toEqual([])
    const instructions = { protocolID: LEGACY_PROTOCOLS.ord, keyID: legacyKeyIdOf('ord') }

    // The wallet's own work signs with the plain ordinals key.
    const args = {
      protocolID: instructions.protocolID,
      keyID: instructions.keyID,
      counterparty: 'self',
      data: DATA,
    }
    const own = await runtime.baseWallet.createSignature(args)
    expect(
      ECDSA.verify(new BigNumber(Hash.sha256(DATA)), Signature.fromDER(own.signature), ordKey.toPublicKey()),
    ).toBe(true)
    await expect(runtime.wallet.createSignature(args, ADMIN_ORIGINATOR)).resolves.toEqual(own)
    // A site never gets it, whatever the security level.
    await expect(runtime.wallet.createSignature(args, SITE)).rejects.toThrow(
      /reserved for the wallet|admin-only/,
    )
    await expect(
      runtime.wallet.createSignature({ ...args, protocolID: [0, instructions.protocolID[1]] }, SITE),
    ).rejects.toThrow(/reserved for the wallet|The legacy keys answer only the wallet itself/)

    // Closed: the wallet's own methods are back (and refuse, as every method of a closed runtime).
    await runtime.close()
    await expect(runtime.baseWallet.createSignature(args)).rejects.toThrow()
  })

  it('takes in a payment to the pay address while the watcher is in front, and sweeps it, with no address sync; in the background it does not, and a second look does not take it twice', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const rig = await runtimeRig()
    const keys = rig.wallet.keys[0]!
    const paid = paidAt(rig, keys.walletAddress, 12_000, 896_000)
    rig.stack.syncStream = (out) => {
      out.write(sseBlock({ data: JSON.stringify({ outpoint: `${paid.txid}_0`, score: PENDING_SCORE + 1 }) }))
      out.write(sseBlock({ event: 'done', data: '' }))
    }
    const addressSync = vi.fn<RunAddressSync>(async () => ({ processed: 0, failed: 0, addresses: [] }))
    const balanceChanged = vi.fn()
    const runtime = await rig.open(
      // The syncs never start: only the watcher can take the payment in.
      { startSyncsAfter: () => deferred().promise, onBalanceChanged: balanceChanged },
      {
        sendSafety: false,
        runAddressSync: addressSync,
        receive: { woc: false, watcher: { delay: () => 50 } },
      },
    )
    const outpoint = `${paid.txid}.0`

    // Not in front: a look reads nothing and takes nothing.
    expect(await runtime.receiveWatch.tick()).toMatchObject({ skipped: 'background' })
    expect(paid.searches()).toBe(0)

    runtime.receiveWatch.foreground(true)
    await vi.waitFor(() => expect(broadcastSpending(rig, outpoint)).toBeDefined(), WAIT)
    const sweep = broadcastSpending(rig, outpoint)!
    await vi.waitFor(async () =>
      expect(await getBalance(runtime)).toMatchObject({ success: true, data: 12_000 - sweep.getFee() }),
    )
    // The page is told once what arrived and what the sweep that moved it paid the network: the
    // figure it sees is the payment less that fee.
    await vi.waitFor(() =>
      expect(balanceChanged).toHaveBeenCalledWith({ received: 12_000, sweepFee: sweep.getFee() }),
    )
    expect(sweep.getFee()).toBeGreaterThan(0)
    const receipts = balanceChanged.mock.calls.filter(
      ([change]) => (change as { received?: number })?.received,
    )
    expect(receipts).toEqual([[{ received: 12_000, sweepFee: sweep.getFee() }]])
    // The sweep's input is unlocked by the plain pay key.
    const input = sweep.inputs.find((i) => (i.sourceTXID ?? i.sourceTransaction?.id('hex')) === paid.txid)
    expect(Utils.toHex(input?.unlockingScript?.chunks.at(-1)?.data ?? [])).toBe(
      PrivateKey.fromWif(keys.walletWif).toPublicKey().toString(),
    )

    // Later looks see the coin in the store (spent by the sweep) and run no take-in again.
    const searched = paid.searches()
    expect(await runtime.receiveWatch.tick()).toMatchObject({ taken: 0 })
    expect(await runtime.receiveWatch.tick()).toMatchObject({ taken: 0 })
    expect(paid.searches()).toBe(searched)
    expect(rig.stack.broadcasts.filter((b) => b.txid === sweep.id('hex'))).toHaveLength(1)
    expect(await getBalance(runtime)).toMatchObject({ data: 12_000 - sweep.getFee() })
    expect(addressSync).not.toHaveBeenCalled()
  })

  it('runs the take-ins of the address sync and of the watcher one at a time, so a coin both find is filed once', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const rig = await runtimeRig()
    const keys = rig.wallet.keys[0]!
    // A slow search: the two scans would overlap were they not in turn.
    const paid = paidAt(rig, keys.walletAddress, 9_000, 897_000, 300)
    rig.stack.syncStream = (out) => {
      out.write(sseBlock({ data: JSON.stringify({ outpoint: `${paid.txid}_0`, score: PENDING_SCORE + 1 }) }))
      out.write(sseBlock({ event: 'done', data: '' }))
    }
    const gate = deferred()
    const runtime = await rig.open(
      { startSyncsAfter: () => gate.promise },
      {
        sendSafety: false,
        runAddressSync: async () => ({ processed: 0, failed: 0, addresses: [] }),
        // The deposit sweep is held off: this test counts the filings themselves.
        deviceSync: { sweepDeposits: async () => ({ swept: 0 }) },
        receive: { woc: false, watcher: { delay: () => 50 } },
      },
    )
    const internalize = vi.spyOn(runtime.baseWallet, 'internalizeAction')
    gate.resolve()
    runtime.receiveWatch.foreground(true)
    await vi.waitFor(
      () => expect(statusEvents(rig.messages).map((e) => e.status)).toContain('complete'),
      WAIT,
    )
    await vi.waitFor(() => expect(paid.searches()).toBeGreaterThanOrEqual(2))
    await vi.waitFor(async () =>
      expect((await runtime.baseWallet.listOutputs({ basket: FUND_BASKET })).outputs).toHaveLength(1),
    )
    // A look of the test's own takes its turn after every take-in already running: once it has
    // answered, each scan that found the coin has ended, so a second filing would show now.
    expect(await runtime.receiveWatch.tick()).toMatchObject({ taken: 0 })
    expect(internalize).toHaveBeenCalledTimes(1)
  })
})

describe('a pot account’s pay address', () => {
  it('is neither taken in nor watched when the account is a pot: its coins stay where the pot pays from', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const rig = await runtimeRig({ editAccount: (account) => void ((account.settings as Record<string, unknown>).potAccount = true) })
    const keys = rig.wallet.keys[0]!
    const paid = paidAt(rig, keys.walletAddress, 12_000, 898_000)
    rig.stack.syncStream = (out) => {
      out.write(sseBlock({ data: JSON.stringify({ outpoint: `${paid.txid}_0`, score: PENDING_SCORE + 1 }) }))
      out.write(sseBlock({ event: 'done', data: '' }))
    }
    const addressSync = vi.fn<RunAddressSync>(async () => ({ processed: 0, failed: 0, addresses: [] }))
    const runtime = await rig.open(
      { startSyncsAfter: () => deferred().promise },
      { sendSafety: false, runAddressSync: addressSync, receive: { woc: false, watcher: { delay: () => 50 } } },
    )
    runtime.receiveWatch.foreground(true)
    expect(await runtime.receiveWatch.tick()).toMatchObject({ taken: 0 })
    expect(paid.searches()).toBe(0)
    expect(broadcastSpending(rig, `${paid.txid}.0`)).toBeUndefined()
    expect(await getBalance(runtime)).toMatchObject({ success: true, data: 0 })
  })
})
