/*
 * Drives a guarded wallet through repeated, refused, signed, aborted and simultaneous payments,
 * and checks both what reaches the real wallet and what the guard remembers. A scripted wallet
 * stands behind the guard: it logs the calls it receives and takes its answers from a queue.
 * Except in the shared-guard case, each test has its own guard on a hand-moved clock, so times and
 * messages are exact. A refusal is proved by the wallet's log not growing as well as by the error
 * text.
 */
import { Beef, P2PKH, PrivateKey, Utils, type CreateActionArgs, type CreateActionResult } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { RepeatGuard } from '../../../background/processors/repeatGuard.js'
import { createApiContext, type ApiContext } from '../../../onesat/actions/apiContext.js'
import type { OneSatWallet } from '../../../onesat/actions/types.js'
import { InscriptionTemplate } from '../../../onesat/services/templates/inscription.js'
import { mainnetFixture } from '../../../test/beefChecks.js'
import { pageRepeatGuard, withPictureRepeatGuard } from './pictureRepeatGuard.js'

const MINUTE = 60_000
/**
 * Both have the 64 hex characters the guard demands of a txid. They are made of letters, so
 * upper-casing them really changes the text.
 */
const A = 'aa'.repeat(32)
const B = 'bb'.repeat(32)
const alice = PrivateKey.fromRandom()
const bob = PrivateKey.fromRandom()
const { beef814435 } = mainnetFixture()
/**
 * A real transaction in Atomic BEEF form, so a txid can be read from the bytes when an answer
 * names none.
 */
const atomic = Beef.fromString(beef814435.hex).findAtomicTransaction(beef814435.paymentTxid)!.toAtomicBEEF()

/**
 * Each call without a text gets a new picture and so a new fingerprint. A case that wants a repeat
 * must pass the same text or reuse the same arguments.
 */
let pictures = 0
/** The mint of a picture no other case pays, to the owner's address, with a small change output. */
function mint(text = `picture ${++pictures}`, owner = alice): CreateActionArgs {
  const script = InscriptionTemplate.create(Utils.toArray(text, 'utf8'), 'image/png', {
    scriptSuffix: new P2PKH().lock(owner.toAddress()),
  })
  // The second output is a short P2PKH script and adds no key, so the picture alone decides the
  // fingerprint.
  return {
    description: 'Mint a picture',
    outputs: [
      { lockingScript: script.lock().toHex(), satoshis: 1, outputDescription: 'picture' },
      { lockingScript: new P2PKH().lock(bob.toAddress()).toHex(), satoshis: 500, outputDescription: 'fee' },
    ],
  }
}

/**
 * A P2PKH script has 50 hex characters and no envelope marker, so this payment has no fingerprint
 * however often it is made.
 */
const plainPayment = (): CreateActionArgs => ({
  description: 'Pay Bob',
  outputs: [{ lockingScript: new P2PKH().lock(bob.toAddress()).toHex(), satoshis: 1000, outputDescription: 'pay' }],
})

/** Answers or throws what it is told, call by call; its key is a private field, so `this` must be it. */
class StandInWallet {
  readonly #key = alice
  readonly created: CreateActionArgs[] = []
  readonly aborted: string[] = []
  /**
   * Steps are used up in order, one per call. Once the queue is empty, createAction succeeds with
   * txid A, so a repeat that slipped past the guard would resolve instead of throwing.
   */
  next: Array<() => Promise<CreateActionResult>> = []
  label = 'stand-in'

  async createAction(args: CreateActionArgs): Promise<CreateActionResult> {
    // Logged before the step runs, so calls that go on to fail are counted too.
    this.created.push(args)
    const step = this.next.shift()
    return step !== undefined ? await step() : { txid: A }
  }

  async signAction(args: { reference: string }): Promise<{ txid: string }> {
    // Only "ref" signs to B, which lets a test tell the txid set by signing from the default A.
    return { txid: args.reference === 'ref' ? B : A }
  }

  async abortAction(args: { reference: string }): Promise<{ aborted: true }> {
    // Thrown before the log is written, so `aborted` holds successful aborts only.
    if (args.reference === 'stuck') throw new Error('cannot abort')
    this.aborted.push(args.reference)
    return { aborted: true }
  }

  async getPublicKey(): Promise<{ publicKey: string }> {
    // Reading a private field through a proxy throws a TypeError, so this works only when the
    // method is bound to the real wallet.
    return { publicKey: this.#key.toPublicKey().toString() }
  }
}

/**
 * The clock stands still until `advance` is called. It belongs to the guard made here; a guard
 * passed in keeps its own time.
 */
function guarded(guard?: RepeatGuard): { wallet: StandInWallet; ctx: ApiContext; guard: RepeatGuard; advance: (ms: number) => void } {
  let now = 10_000_000
  const own = guard ?? new RepeatGuard(() => now)
  const wallet = new StandInWallet()
  const ctx = withPictureRepeatGuard(createApiContext(wallet as unknown as OneSatWallet), own)
  return { wallet, ctx, guard: own, advance: (ms) => void (now += ms) }
}

/**
 * The shape of a wallet refusal that carries send results. The statuses decide whether it counts
 * as a payment on its way.
 */
const sendsRefusal = (sends: Array<{ txid: string; status: string }>) =>
  Object.assign(new Error('The network has not accepted the transaction yet.'), { name: 'WERR_REVIEW_ACTIONS', sendWithResults: sends })

/**
 * The expected minutes are rounded up and start at one: 90 seconds reads as "2 minutes", and a
 * repeat at the same instant as "1 minute".
 */
const repeatText = (minutes: string) =>
  `This exact payment is already on its way (sent ${minutes} ago). Your wallet keeps trying until the network accepts it, so you don't need to pay again. Check your History in a few minutes.`

// Puts `crypto` back after the double-tap case, even when that case fails.
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('withPictureRepeatGuard', () => {
  it('refuses the same inscription paid twice within the hour, even to another address, before the wallet is called', async () => {
    const { wallet, ctx, advance } = guarded()
    expect(await ctx.wallet.createAction(mint('the cat'))).toEqual({ txid: A })
    advance(90_000)
    // Bob's address changes only the P2PKH lock, which is cut from the key, so the fingerprint is
    // still that of Alice's mint.
    await expect(ctx.wallet.createAction(mint('the cat', bob))).rejects.toThrow(repeatText('2 minutes'))
    expect(wallet.created).toHaveLength(1)
    // 90 seconds plus 60 minutes puts the clock 61.5 minutes past the first mint, beyond the hour,
    // so the same picture may be paid again.
    advance(60 * MINUTE)
    expect(await ctx.wallet.createAction(mint('the cat'))).toEqual({ txid: A })
    expect(wallet.created).toHaveLength(2)
  })

  it('never refuses nor remembers a plain payment', async () => {
    const { wallet, ctx, guard } = guarded()
    await ctx.wallet.createAction(plainPayment())
    await ctx.wallet.createAction(plainPayment())
    expect(wallet.created).toHaveLength(2)
    expect(guard.toJSON()).toEqual([])
  })

  // The last column is the entry expected besides its time, and undefined means no entry at all.
  // The empty object is different: a success that names nothing must still block a repeat. In the
  // reference row the BEEF sits inside `signableTransaction`, where it is not read for a txid.
  it.each<[string, () => Promise<CreateActionResult>, object | undefined]>([
    ['its txid, in lower case', async () => ({ txid: A.toUpperCase() }), { txid: A }],
    ['the txid of its Atomic BEEF when it names none', async () => ({ tx: atomic }), { txid: beef814435.paymentTxid }],
    ['the reference of a transaction still to sign', async () => ({ signableTransaction: { reference: 'ref', tx: atomic } }), { reference: 'ref' }],
    ['a success that names nothing, still as a payment', async () => ({}), {}],
    ['no entry for an answer with a failed send', async () => ({ txid: A, sendWithResults: [{ txid: A, status: 'failed' as const }] }), undefined],
  ])('remembers %s', async (_name, answer, fields) => {
    const { wallet, ctx, guard } = guarded()
    wallet.next.push(answer)
    await ctx.wallet.createAction(mint())
    // The clock never moves in this case, so `at` is exactly its starting value.
    expect(guard.toJSON().map(([, entry]) => entry)).toEqual(fields === undefined ? [] : [{ ...fields, at: 10_000_000 }])
  })

  it('remembers a refusal whose sends are all "sending", throws it on as it came, and refuses the next identical mint', async () => {
    const { wallet, ctx, guard } = guarded()
    const args = mint()
    const refusal = sendsRefusal([{ txid: B, status: 'sending' }])
    wallet.next.push(() => Promise.reject(refusal))
    // Compares identity, not message: callers must receive the wallet's own error object with its
    // send results intact.
    await expect(ctx.wallet.createAction(args)).rejects.toBe(refusal)
    expect(guard.toJSON().map(([, entry]) => entry.txid)).toEqual([B])
    await expect(ctx.wallet.createAction(args)).rejects.toThrow(repeatText('1 minute'))
    expect(wallet.created).toHaveLength(1)
  })

  // "unknown" is not a txid, so the entry is recorded without one. The fingerprint alone is enough
  // to refuse the next attempt.
  it('remembers an all-"sending" refusal that names no txid too', async () => {
    const { wallet, ctx } = guarded()
    const args = mint()
    wallet.next.push(() => Promise.reject(sendsRefusal([{ txid: 'unknown', status: 'sending' }])))
    await expect(ctx.wallet.createAction(args)).rejects.toThrow('not accepted')
    await expect(ctx.wallet.createAction(args)).rejects.toThrow(repeatText('1 minute'))
  })

  // Neither error shows that the payment is on its way, so nothing is recorded. The turn must end
  // on failure as well, or the second attempt would wait forever.
  it.each<[string, unknown]>([
    ['one "sending" and one "failed" send', sendsRefusal([{ txid: A, status: 'sending' }, { txid: B, status: 'failed' }])],
    ['a plain failure', new Error('Insufficient funds')],
  ])('lets the mint go again after a first attempt refused with %s', async (_name, error) => {
    const { wallet, ctx, guard } = guarded()
    const args = mint()
    wallet.next.push(() => Promise.reject(error))
    await expect(ctx.wallet.createAction(args)).rejects.toBe(error)
    expect(guard.toJSON()).toEqual([])
    expect(await ctx.wallet.createAction(args)).toEqual({ txid: A })
    expect(wallet.created).toHaveLength(2)
  })

  it('keeps a signed reference in step: signing sets its txid, a successful abort frees the fingerprint', async () => {
    const { wallet, ctx, guard } = guarded()
    const args = mint()
    // The empty `tx` does no harm, since only the reference is taken from a signable answer.
    wallet.next.push(async () => ({ signableTransaction: { reference: 'ref', tx: [] } }))
    await ctx.wallet.createAction(args)
    // An unsigned transaction already blocks a repeat: the entry has a reference but no txid yet.
    await expect(ctx.wallet.createAction(args)).rejects.toThrow(repeatText('1 minute'))
    await ctx.wallet.signAction({ reference: 'ref', spends: {} })
    // Signing fills in the txid of the existing entry, found by its reference, and leaves the time
    // unchanged.
    expect(guard.toJSON().map(([, entry]) => entry)).toEqual([{ reference: 'ref', txid: B, at: 10_000_000 }])
    await ctx.wallet.abortAction({ reference: 'ref' })
    expect(wallet.aborted).toEqual(['ref'])
    expect(await ctx.wallet.createAction(args)).toEqual({ txid: A })
  })

  // The guard is told of an abort only after the wallet's call resolves, so a throw leaves the
  // entry in place.
  it('keeps the fingerprint when the abort fails: the action may still go out', async () => {
    const { wallet, ctx } = guarded()
    const args = mint()
    wallet.next.push(async () => ({ signableTransaction: { reference: 'stuck', tx: [] } }))
    await ctx.wallet.createAction(args)
    await expect(ctx.wallet.abortAction({ reference: 'stuck' })).rejects.toThrow('cannot abort')
    await expect(ctx.wallet.createAction(args)).rejects.toThrow(repeatText('1 minute'))
  })

  it('makes a double tap take turns: the second mint is refused once the first has gone', async () => {
    // Without WebCrypto the fingerprints are ready within the same turn of the event loop, so the
    // second mint reaches the guard while the first is still in the wallet.
    vi.stubGlobal('crypto', {})
    const { wallet, ctx } = guarded()
    let answer!: (result: CreateActionResult) => void
    let called!: () => void
    // Resolves once the wallet has been entered. `answer` is assigned in that same synchronous
    // step, so it is set by the time the wait below continues.
    const reached = new Promise<void>((resolve) => (called = resolve))
    wallet.next.push(() => {
      called()
      return new Promise((resolve) => (answer = resolve))
    })
    const first = ctx.wallet.createAction(mint('twice'))
    const second = ctx.wallet.createAction(mint('twice'))
    await reached
    // Ends the first payment. Its entry is recorded before its turn is released, so the second
    // call finds it on lookup.
    answer({ txid: B })
    expect(await first).toEqual({ txid: B })
    await expect(second).rejects.toThrow(repeatText('1 minute'))
    // Had both calls gone through, the second would have taken the default answer and this log
    // would hold two.
    expect(wallet.created).toHaveLength(1)
  })

  // Three kinds of member are covered: a method that needs its own `this`, a plain value passed on
  // as it is, and a context field kept by the copy.
  it('forwards every other member to the real wallet, with the real wallet as `this`', async () => {
    const { ctx } = guarded()
    expect(await ctx.wallet.getPublicKey({ identityKey: true })).toEqual({ publicKey: alice.toPublicKey().toString() })
    expect((ctx.wallet as unknown as StandInWallet).label).toBe('stand-in')
    expect(ctx.chain).toBe('main')
  })

  // No guard is passed, so both contexts fall back to the page's guard, which runs on its own
  // clock and outlives this case. The fresh picture from `mint()` keeps its entry from matching
  // another test's payment.
  it("shares the page's one guard between wallets guarded without their own", async () => {
    const first = new StandInWallet()
    const second = new StandInWallet()
    const args = mint()
    await withPictureRepeatGuard(createApiContext(first as unknown as OneSatWallet)).wallet.createAction(args)
    await expect(
      withPictureRepeatGuard(createApiContext(second as unknown as OneSatWallet)).wallet.createAction(args),
    ).rejects.toThrow(repeatText('1 minute'))
    expect(second.created).toHaveLength(0)
    expect(pageRepeatGuard()).toBe(pageRepeatGuard())
  })
})
