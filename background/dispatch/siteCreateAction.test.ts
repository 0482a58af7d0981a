/*
 * Runs a site's `createAction` through the whole background on a funded wallet and checks what the
 * site reads against what the wallet then holds and broadcasts. The background has to be started
 * before its runtime is funded, and the permission requests need an answering handler before the
 * site asks. The tests on unsigned payments repeat one identical request to see when it counts as
 * a repeat and when it is a new payment. The returned `reference` or `txid` ties each reply to the
 * wallet's own records.
 */
import { Beef, P2PKH, PrivateKey, Transaction } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { backgroundRig, type BackgroundRig, type BackgroundRigOptions } from '../../test/backgroundRig.js'
import { fundRuntime } from '../../test/fundRuntime.js'
import { recordRequests } from '../../test/permissionsFixture.js'
import { DEFAULT_RECENT_MS } from '../permissions/SiteQuietGate.js'
import type { RuntimeReply } from '../processors/types.js'

vi.setConfig({ testTimeout: 60_000 })

/** A site's unsigned payment for a seat (to the key of `seed`), asked through the listener. */
function seatPayment(t: BackgroundRig, seed: number): () => Promise<RuntimeReply> {
  // The seed is the private key itself, so the same seed gives the same locking script on each
  // run.
  const payee = new P2PKH().lock(new PrivateKey(seed).toPublicKey().toAddress()).toHex()
  const params = {
    description: 'reserve a seat',
    outputs: [{ lockingScript: payee, satoshis: 1_000, outputDescription: 'the seat' }],
    options: { signAndProcess: false },
  }
  // The returned function sends the same `params` each time, so a second call is an exact repeat
  // of the first.
  return () => t.fromSite('https://tickets.example/seat', { action: 'createAction', params })
}

/** A started background with one coin, whose user grants every request for its call only. */
async function grantingBackground(options: BackgroundRigOptions = {}) {
  // The order matters: `accountContext` is there only after startup, and both the coin and the
  // request handler belong to that runtime.
  const t = await backgroundRig(options)
  await t.background.startup
  const runtime = t.background.accountContext!
  await fundRuntime(runtime, t.rig.stack, t.rig.wallet.keys[0]!.identityWif, [20_000])
  recordRequests(runtime.wallet, (request) =>
    runtime.wallet.grantPermission({ requestID: request.requestID, ephemeral: true }),
  )
  return { t, runtime }
}

describe('a site’s createAction end to end', () => {
  it('goes through the listener, the runtime and the permissions manager to the base wallet, is broadcast once and answers Atomic BEEF', async () => {
    const t = await backgroundRig()
    await t.background.startup
    const runtime = t.background.accountContext!
    // Two coins are funded, so a second payment would have money to spend; that there is only one
    // cannot be put down to an empty wallet.
    await fundRuntime(runtime, t.rig.stack, t.rig.wallet.keys[0]!.identityWif, [20_000, 30_000])
    const asked = recordRequests(runtime.wallet, (request) =>
      runtime.wallet.grantPermission({ requestID: request.requestID, ephemeral: true }),
    )

    const payee = new P2PKH().lock(new PrivateKey(99).toPublicKey().toAddress()).toHex()
    // Without delayed broadcast the transaction is sent before the reply, so the broadcast list
    // can be read straight away. Without shuffling the hat stays at output 0, where it is looked
    // up below.
    const params = {
      description: 'buy the blue hat',
      outputs: [{ lockingScript: payee, satoshis: 1_000, outputDescription: 'the hat' }],
      options: { acceptDelayedBroadcast: false, randomizeOutputs: false },
    }
    // The site names the wallet as its originator; the listener takes the sender's host instead.
    const [first, second] = await Promise.all([
      t.fromSite('https://shop.example/checkout', {
        action: 'createAction',
        params,
        originator: 'admin.nimbra.invalid',
      }),
      t.fromSite('https://shop.example/checkout', { action: 'createAction', params }),
    ])

    expect(first).toMatchObject({ type: 'createAction', success: true })
    // The identical second press joined the first: one spending request, one transaction, one reply.
    expect(second).toEqual(first)
    const data = first.data as { txid: string; tx: number[] }
    // The Atomic BEEF brings the source transactions along, which `getFee` needs to set the input
    // amounts against the outputs.
    const tx = Transaction.fromAtomicBEEF(data.tx)
    // The site is asked for what the payment takes from the wallet: the hat and the fee.
    const fee = tx.getFee()
    expect(fee).toBeGreaterThan(0)
    // Two calls led to one request. Its amount is the 1,000 for the hat plus the fee; the change
    // is left out because it comes back to the wallet.
    expect(asked.map((r) => [r.type, r.originator, r.spending?.satoshis])).toEqual([
      ['spending', 'shop.example', 1_000 + fee],
    ])
    expect(tx.id('hex')).toBe(data.txid)
    expect(tx.outputs[0]).toMatchObject({ satoshis: 1_000 })
    expect(tx.outputs[0]!.lockingScript.toHex()).toBe(payee)
    // `true` also accepts transactions that the BEEF names by txid only.
    expect(Beef.fromBinary(data.tx).isValid(true)).toBe(true)

    expect(t.rig.stack.broadcasts.map((b) => b.txid)).toEqual([data.txid])
    // The background fetched from the local test stack alone.
    expect(t.rig.fetched.every((url) => new URL(url).hostname === '127.0.0.1')).toBe(true)
    // Activity counts both presses, although the second produced no transaction of its own.
    expect(t.background.siteActivity.get('shop.example')).toMatchObject({
      lastMethod: 'createAction',
      calls: 2,
    })
    // The wallet's own records agree with the broadcast list: one action under this txid.
    const listed = await runtime.baseWallet.listActions({ labels: [], includeOutputs: false })
    expect(listed.actions.filter((a) => a.txid === data.txid)).toHaveLength(1)
  })
})

describe('a site’s unsigned createAction', () => {
  it('once the wallet released it unsigned, the same payment asked again is not refused as a repeat', async () => {
    const { t, runtime } = await grantingBackground()
    const ask = seatPayment(t, 98)

    const first = await ask()
    const reference = (first.data as { signableTransaction: { reference: string } }).signableTransaction
      .reference
    // The unsigned action still holds its coin and its place, so the repeat is turned away instead
    // of being given a second reference.
    expect(await ask()).toMatchObject({ success: false, error: expect.stringMatching(/already on its way/) })

    // What its release timer does when the site never signs.
    expect(await runtime.wallet.releaseUnsignedAction(reference)).toBe(true)
    const again = await ask()
    // A different reference proves that a new action was made and the first reply was not simply
    // handed out again.
    expect(again).toMatchObject({ type: 'createAction', success: true })
    expect(
      (again.data as { signableTransaction: { reference: string } }).signableTransaction.reference,
    ).not.toBe(reference)
  })
})

describe('a site’s unsigned createAction left when the wallet locked', () => {
  it('is released at the next unlock: its coin comes back, and the same payment asked again is not refused as a repeat', async () => {
    // The background's clock, moved on below so that the site has been quiet for a while.
    let later = 0
    // `now` reads `later` at each call, so raising the variable moves the background's clock
    // without replacing any timer.
    const { t } = await grantingBackground({ background: { timers: { now: () => Date.now() + later } } })
    const ask = seatPayment(t, 96)
    const first = await ask()
    const { reference } = (first.data as { signableTransaction: { reference: string } }).signableTransaction
    expect(await ask()).toMatchObject({ success: false, error: expect.stringMatching(/already on its way/) })

    // The runtime that handed the action out is gone, and its release timer with it.
    later = DEFAULT_RECENT_MS
    // Locking drops the runtime and unlocking builds another from the same storage; only what was
    // stored about the unsigned action can lead to its release.
    expect(await t.fromPage({ action: 'WALLET_LOCKED' })).toMatchObject({ success: true })
    expect(await t.unlock()).toMatchObject({ success: true })
    const runtime = t.background.accountContext!
    // `built[0]` is the runtime from before the lock. Were it still in use, the test would say
    // nothing about the release at unlock.
    expect(runtime).not.toBe(t.built[0])
    // The first handler was attached to the old runtime's wallet, so the new one needs its own or
    // nobody grants the last request.
    recordRequests(runtime.wallet, (request) =>
      runtime.wallet.grantPermission({ requestID: request.requestID, ephemeral: true }),
    )
    // The single coin is back at its full 20,000, with no change output in its place.
    const { outputs } = await runtime.baseWallet.listOutputs({ basket: 'default' })
    expect(outputs.filter((o) => o.spendable).map((o) => o.satoshis)).toEqual([20_000])
    const again = await ask()
    expect(again).toMatchObject({ type: 'createAction', success: true })
    expect(
      (again.data as { signableTransaction: { reference: string } }).signableTransaction.reference,
    ).not.toBe(reference)
  })
})

describe('a site’s signed noSend createAction', () => {
  it('is not the site’s to abort: the site reads {aborted: false} and the payment stays held', async () => {
    const { t, runtime } = await grantingBackground()
    const payee = new P2PKH().lock(new PrivateKey(97).toPublicKey().toAddress()).toHex()
    // With `noSend` the transaction is signed and has a txid, but it is kept back from the
    // network.
    const created = await t.fromSite('https://tickets.example/seat', {
      action: 'createAction',
      params: {
        description: 'hold a seat',
        outputs: [{ lockingScript: payee, satoshis: 1_000, outputDescription: 'the seat' }],
        options: { noSend: true },
      },
    })
    const { txid } = created.data as { txid: string }
    expect(txid).toMatch(/^[0-9a-f]{64}$/)
    // The call itself succeeds and `aborted: false` carries the answer, so a site that looks only
    // at `success` would misread it.
    expect(
      await t.fromSite('https://tickets.example/seat', {
        action: 'abortAction',
        params: { reference: txid },
      }),
    ).toEqual({ type: 'abortAction', success: true, data: { aborted: false } })
    // The status is read from the base wallet, so it shows the stored state and not merely what
    // the site was told.
    const listed = await runtime.baseWallet.listActions({ labels: [] })
    expect(listed.actions.find((a) => a.txid === txid)?.status).toBe('nosend')
    expect(t.rig.stack.broadcasts).toEqual([])
  })
})
