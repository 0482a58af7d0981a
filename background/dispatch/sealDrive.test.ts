/*
 * Runs wallet calls through the real dispatcher and key processors, with the seal drive around
 * them and a fake wallet below, to follow a site's seal pass from opening to end. A
 * `createSignature` carrying a seal record asks the sheet, signs and leaves the pass `signed`; the
 * matching `createAction` turns it to `paying` and drops it when done. The payment tests therefore
 * sign first. The fake wallet records signatures, and `createAction` calls stay open until the
 * test answers them, so the states in between can be looked at.
 */
import { describe, expect, it, vi } from 'vitest'
import { deferred } from '../../test/runtimeFixture.js'
import { ADMIN_ORIGINATOR } from '../permissions/adminOriginator.js'
import { ProtocolCallTracker } from '../permissions/ProtocolCallTracker.js'
import { SealPasses, sealPassCovers } from '../permissions/SealPasses.js'
import {
  IDENTITY_KEY,
  NONCE,
  paymentRecord,
  recordHashOf,
  sealPaymentArgs,
  sealRecord,
  sealSignArgs,
} from '../permissions/seal.fixture.js'
import { canonicalJson, SEAL_SIGNING_PROTOCOL } from '../permissions/sealRecord.js'
import type { Processor, ProcessorContext, RuntimeReply, WalletCallMessage } from '../processors/types.js'
import type { WalletRuntime } from '../runtime/types.js'
import { dispatchWalletCall, type Dispatcher } from './dispatchWalletCall.js'
import { IdenticalCalls } from './identicalCalls.js'
import { keyProcessors } from './keyProcessors.js'
import { SEAL_BUSY_ERROR, withSealDrive, type SealDrive } from './sealDrive.js'
import { signRequestCheck } from './signRequestCheck.js'
import { createMemoryStorageAreas } from '../../keys/platform/memoryStorageAreas.js'

const SITE = 'sign.example'
/**
 * One text serves both the signature and the payment built from it, so the two belong to the same
 * seal. It has to be the canonical form: the same record written by plain `JSON.stringify` is
 * signed as an ordinary signature.
 */
const recordText = canonicalJson(sealRecord())
const quiet = { log: () => {}, warn: () => {} } as unknown as Console

function rig(options: { blocked?: boolean; refuse?: boolean } = {}) {
  const signs: Array<{ params: unknown; originator: string }> = []
  // Read anew at each signature, so `setSign` can swap the wallet's behaviour after the rig is
  // built without touching a signature already running.
  let sign: (params: unknown) => Promise<unknown> = async () => ({ signature: [1, 2, 3] })
  const runtime = {
    identityKey: IDENTITY_KEY,
    wallet: {
      // The call is recorded before `sign` runs, so a signature that fails or never settles still
      // counts in `signs`.
      createSignature: (params: unknown, originator: string) => (
        signs.push({ params, originator }),
        sign(params)
      ),
    },
  } as unknown as WalletRuntime
  const usb = vi.fn(async () => {})
  const ctx = {
    ensureWallet: async () => runtime,
    ensureSiteWallet: async () => runtime,
    requireUsbKeyPresent: usb,
  } as unknown as ProcessorContext
  const passes = new SealPasses()
  const sheets: unknown[][] = []
  const drive: SealDrive = {
    passes,
    // The arguments are kept before the refusal is thrown, so a refused sheet is still counted as
    // asked.
    askSealSheet: async (...args) => {
      sheets.push(args)
      if (options.refuse === true) throw new Error('The user refused the seal')
    },
    isSiteBlocked: async () => options.blocked === true,
  }

  const held: Array<{ message: WalletCallMessage; reply: (r: RuntimeReply) => void }> = []
  // Holds the call open until the test uses `held[n].reply`, which answers the caller first and
  // only then lets the processor finish.
  const hold: Processor = (message, reply) =>
    new Promise((resolve) => held.push({ message, reply: (r) => (reply(r), resolve(true)) }))
  // The drive and the dispatcher get the same `passes`, so the pass a signature opens is the one a
  // later `createAction` is measured against.
  const d: Dispatcher = {
    processors: { processCreateAction: hold, processSignAction: hold, processAbortAction: hold },
    common: withSealDrive(keyProcessors(ctx, quiet), ctx, drive, quiet),
    tracker: new ProtocolCallTracker(),
    joins: new IdenticalCalls(),
    siteActions: new Map(),
    siteActivity: new Map(),
    quietGate: { noteSiteRequest: () => {} },
    now: () => 0,
    log: quiet,
    seal: passes,
    signHosts: signRequestCheck(createMemoryStorageAreas().local),
  }
  const replies: RuntimeReply[] = []
  // Resolves with the first reply, while `replies` collects every one. The originator goes in as
  // already decided, which in the background is the listener's work.
  const call = (action: string, params: unknown, originator = SITE): Promise<RuntimeReply> =>
    new Promise((resolve) => {
      dispatchWalletCall(d, { action, params, originator }, (r) => (replies.push(r), resolve(r)))
    })
  return {
    passes,
    sheets,
    signs,
    usb,
    held,
    d,
    call,
    replies,
    setSign: (fn: typeof sign) => (sign = fn),
  }
}

describe('the seal drive: createSignature', () => {
  it('asks the seal sheet once, signs, opens and moves the pass, and marks the reply sealApproved', async () => {
    const t = rig()
    const reply = await t.call('createSignature', sealSignArgs(recordText))
    expect(reply).toEqual({
      type: 'createSignature',
      success: true,
      data: { signature: [1, 2, 3] },
      sealApproved: true,
    })
    expect(t.sheets).toHaveLength(1)
    expect(t.sheets[0]![0]).toBe(SITE)
    expect(t.sheets[0]![2]).toBe(`seal:${NONCE}`)
    expect(t.usb).toHaveBeenCalledWith('sign with your keys', SITE)
    expect(t.passes.live(SITE)).toMatchObject({
      state: 'signed',
      seal: { recordHash: recordHashOf(recordText) },
    })
  })

  it('a refused seal sheet fails the call before anything is signed and opens no pass', async () => {
    const t = rig({ refuse: true })
    const reply = await t.call('createSignature', sealSignArgs(recordText))
    expect(reply).toEqual({ type: 'createSignature', success: false, error: 'The user refused the seal' })
    expect(t.signs).toHaveLength(0)
    expect(t.passes.live(SITE)).toBeUndefined()
  })

  // Each row takes away one condition of a seal: a site that is not blocked, a caller that is a
  // site, a canonical record. The signature still succeeds, but its reply has no `sealApproved`.
  it.each([
    ['a blocked site', { blocked: true }, SITE, sealSignArgs(recordText)],
    ['the wallet itself', {}, ADMIN_ORIGINATOR, sealSignArgs(recordText)],
    ['a record that is not canonical', {}, SITE, sealSignArgs(JSON.stringify(sealRecord()))],
  ])('%s signs as an ordinary signature: no sheet, no pass', async (_name, options, originator, params) => {
    const t = rig(options)
    const reply = await t.call('createSignature', params, originator)
    expect(reply).toEqual({ type: 'createSignature', success: true, data: { signature: [1, 2, 3] } })
    expect(t.sheets).toHaveLength(0)
    expect(t.passes.passes.size).toBe(0)
  })

  it('refuses a second seal-protocol signature of the site while its pass waits for the seal signature', async () => {
    const t = rig()
    const first = deferred<unknown>()
    t.setSign(() => first.promise)
    const sealCall = t.call('createSignature', sealSignArgs(recordText))
    // The call passes several asynchronous steps before it reaches the wallet; without this wait
    // the second signature could arrive before the pass exists.
    await vi.waitFor(() => expect(t.signs).toHaveLength(1))
    // Not a seal record, only the same protocol with another key ID, so the refusal rests on the
    // protocol and the waiting pass, not on the data.
    const other = {
      protocolID: [...SEAL_SIGNING_PROTOCOL],
      keyID: 'other',
      counterparty: 'anyone',
      data: [1],
    }
    expect(await t.call('createSignature', other)).toEqual({
      type: 'createSignature',
      success: false,
      error: SEAL_BUSY_ERROR,
    })
    expect(t.signs).toHaveLength(1)
    // Another site is not held up by this site's pass.
    t.setSign(async () => ({ signature: [9] }))
    expect((await t.call('createSignature', other, 'other.example')).success).toBe(true)
    // The first signature still ends with `sealApproved`, so the refused call left the waiting
    // pass intact.
    first.resolve({ signature: [1] })
    expect((await sealCall).sealApproved).toBe(true)
  })

  // The pass is already open while the wallet signs, so a failure has to remove it; one left
  // waiting would keep refusing the site's seal-protocol signatures.
  it('drops the pass when the signature fails', async () => {
    const t = rig()
    t.setSign(async () => {
      throw new Error('the key refused')
    })
    const reply = await t.call('createSignature', sealSignArgs(recordText))
    expect(reply).toEqual({ type: 'createSignature', success: false, error: 'the key refused' })
    expect(t.passes.passes.size).toBe(0)
  })
})

describe('the seal drive: createAction', () => {
  const payment = sealPaymentArgs(paymentRecord(recordText))

  it("brackets the seal's payment: its spend is covered while it runs, and the pass ends with it", async () => {
    const t = rig()
    await t.call('createSignature', sealSignArgs(recordText))
    const paying = t.call('createAction', payment)
    await vi.waitFor(() => expect(t.held).toHaveLength(1))
    expect(t.passes.live(SITE)?.state).toBe('paying')
    const covers = sealPassCovers(t.passes)
    const spend = { type: 'spending', originator: SITE, spending: { satoshis: 40 } }
    // `payCalls` is the dispatcher's own count for the site. With this one payment held, the spend
    // of 40 is covered; the next test asks about the same spend with two calls held and gets
    // false.
    expect(covers(spend, { sealCalls: 0, payCalls: t.d.siteActions.get(SITE) ?? 0 })).toBe(true)
    t.held[0]!.reply({ type: 'createAction', success: true, data: { txid: 'ab'.repeat(32) } })
    await paying
    // Waited for, because the held reply reaches the caller before the processor finishes, so the
    // pass may outlive `await paying` for a moment.
    await vi.waitFor(() => expect(t.passes.passes.size).toBe(0))
  })

  it('a concurrent pay call of the site is not covered by the pass', async () => {
    const t = rig()
    await t.call('createSignature', sealSignArgs(recordText))
    // Neither call is ever answered, so both are still running when coverage is asked.
    void t.call('createAction', payment)
    void t.call('createAction', { description: 'buy', outputs: [{ satoshis: 500, lockingScript: '00' }] })
    await vi.waitFor(() => expect(t.held).toHaveLength(2))
    const spend = { type: 'spending', originator: SITE, spending: { satoshis: 40 } }
    expect(sealPassCovers(t.passes)(spend, { sealCalls: 0, payCalls: t.d.siteActions.get(SITE) ?? 0 })).toBe(
      false,
    )
  })

  it('another createAction of the site ends its signed pass; the seal payment after it is not covered', async () => {
    const t = rig()
    await t.call('createSignature', sealSignArgs(recordText))
    // The added label makes this a different call from the seal's payment. The pass is gone while
    // this call is still held, so the exact payment sent next finds nothing to use and opens no
    // new pass.
    void t.call('createAction', { ...payment, labels: ['seal'] })
    await vi.waitFor(() => expect(t.held).toHaveLength(1))
    expect(t.passes.passes.size).toBe(0)
    void t.call('createAction', payment)
    await vi.waitFor(() => expect(t.held).toHaveLength(2))
    expect(t.passes.passes.size).toBe(0)
  })

  it("another site's createAction does not touch the pass", async () => {
    const t = rig()
    await t.call('createSignature', sealSignArgs(recordText))
    // The same params that would move the pass to `paying` for its own site; from another
    // originator they leave it `signed`.
    void t.call('createAction', payment, 'evil.example')
    await vi.waitFor(() => expect(t.held).toHaveLength(1))
    expect(t.passes.live(SITE)?.state).toBe('signed')
  })
})
