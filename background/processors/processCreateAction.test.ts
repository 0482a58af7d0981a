/*
 * Drives the createAction processor, and in one test the abort processor, through a rig that wires
 * them to a wallet, a scripted broadcaster and a clock moved by hand. Each test builds its own
 * rig, so the repeat guard, logs and signals start fresh, while several calls inside one test
 * share them on purpose. Overrides under `context` have to be given when the rig is built;
 * broadcaster scripts and repair reports are set before the call that meets them. A test then
 * compares the reply with what the call left behind: wallet calls, posts, log lines, signals and
 * guard entries.
 */
import { describe, expect, it } from 'vitest'
import { payeeScript } from '../../test/walletFixture.js'
import { processorRig, SITE } from '../../test/processorRig.js'
import { ADMIN_ORIGINATOR } from '../permissions/adminOriginator.js'
import { providerReply, type PostOutcome } from '../../test/broadcastServices.js'
import { classifySendFailure, sendFailureTitle } from '../sync/sendFailure/classifySendFailure.js'
import { doubleSpendNotice } from '../sync/sendFailure/notices.js'
import { broadcasterWords } from '../sync/sendRetry/refusal.js'
import { QUEUED_SEND_TEXT } from './pendingSendAnswer.js'
import { SITE_PAYMENT_REFUSED } from './replies.js'
import { SEND_ALL_SATOSHIS } from './callShape.js'
import { SITE_ACTIONS_NOT_AVAILABLE } from './actionWallet.js'

/**
 * The rig's clock counts milliseconds, and the processor divides an entry's age by 60 000 to word
 * it in minutes.
 */
const MINUTE = 60_000

/**
 * Builds equal arguments on every call, so two plain calls count as the same request to the repeat
 * guard. Changing `satoshis` makes it another request; `options` goes in as given.
 */
const payment = (satoshis = 1_000, options: Record<string, unknown> = {}) => ({
  description: 'a coffee',
  outputs: [{ lockingScript: payeeScript(5), satoshis, outputDescription: 'the shop' }],
  options,
})

/**
 * Spells the whole sentence out instead of calling `repeatRefusal`, so a change of the wording
 * sites receive fails these tests. `text` is the age in words, such as "5 minutes".
 */
const refusal = (text: string) =>
  `This exact payment is already on its way (sent ${text} ago). Your wallet keeps trying until the network accepts it, so you don't need to pay again. Check your History in a few minutes.`

describe('processCreateAction: the repeat of a site payment', () => {
  it('pays once, refuses the same payment word for word without building it, and takes another payment', async () => {
    const rig = await processorRig()
    const first = await rig.call('processCreateAction', SITE, payment())
    expect(first).toMatchObject({ type: 'createAction', success: true })
    const txid = (first.data as { txid: string }).txid
    expect(txid).toMatch(/^[0-9a-f]{64}$/)
    // Wallet calls made by the first payment. The count must stay the same after the repeat, which
    // shows that the guard answers before funds are prepared or anything is built.
    const built = rig.calls.length

    // The age becomes 300 000 ms / 60 000 = 5, hence "5 minutes" in the refusal.
    rig.clock.now += 5 * MINUTE
    const again = await rig.call('processCreateAction', SITE, payment())
    expect(again).toEqual({ type: 'createAction', success: false, error: refusal('5 minutes') })
    expect(rig.calls.length).toBe(built)
    expect(rig.logs).toContain('[createAction] identical request still going out; refusing a second payment')

    // Another amount, or the same payment from another site, is another request.
    expect((await rig.call('processCreateAction', SITE, payment(1_001))).success).toBe(true)
    expect((await rig.call('processCreateAction', 'other.example', payment())).success).toBe(true)
    // An hour later the first is no longer remembered.
    rig.clock.now += 56 * MINUTE
    // The clock now stands 5 + 56 = 61 minutes after the first payment but only 56 after the
    // refused repeat, so a refusal must not renew the remembered entry.
    expect((await rig.call('processCreateAction', SITE, payment())).success).toBe(true)
  })

  // The age is rounded to whole minutes and never worded below one: 0.2 gives "1 minute", 1.4
  // rounds down to 1 and 1.6 up to 2. The 59-minute row also shows that the entry is still live
  // just before the hour.
  it.each([
    [0.2 * MINUTE, '1 minute'],
    [1.4 * MINUTE, '1 minute'],
    [1.6 * MINUTE, '2 minutes'],
    [59 * MINUTE, '59 minutes'],
  ])('words a repeat %d ms after the first as "%s"', async (after, words) => {
    const rig = await processorRig()
    await rig.call('processCreateAction', SITE, payment())
    rig.clock.now += after
    expect((await rig.call('processCreateAction', SITE, payment())).error).toBe(refusal(words))
  })

  it('accepts the payment again once its unsigned action was aborted', async () => {
    const rig = await processorRig()
    // With `signAndProcess: false` the wallet answers with a signable transaction and its
    // reference instead of a finished payment, so the reference is what ties the guard's entry to
    // the later abort.
    const unsigned = payment(1_000, { signAndProcess: false })
    const first = await rig.call('processCreateAction', SITE, unsigned)
    const reference = (first.data as { signableTransaction: { reference: string } }).signableTransaction
      .reference
    // The clock has not moved, so an age of 0 is worded as "1 minute". An unsigned action blocks
    // its repeat just as a sent one does.
    expect((await rig.call('processCreateAction', SITE, unsigned)).error).toBe(refusal('1 minute'))

    // The abort processor clears the guard's entry only when the wallet answers `aborted: true`,
    // so this exact reply is the condition for the next call to pass.
    expect(await rig.call('processAbortAction', SITE, { reference })).toEqual({
      type: 'abortAction',
      success: true,
      data: { aborted: true },
    })
    // Same arguments and same clock as the refused call; only the abort in between can explain the
    // success.
    const after = await rig.call('processCreateAction', SITE, unsigned)
    expect(after.success).toBe(true)
  })

  it('lets a payment through, and says so, when the repeat memory cannot be read', async () => {
    const rig = await processorRig({
      context: {
        repeatGuardStore: {
          // A guard whose memory cannot be loaded must not block payments: the call goes on
          // without repeat protection and leaves a log line telling so.
          load: async () => {
            throw new Error('storage area gone')
          },
          save: async () => undefined,
        },
      },
    })
    expect((await rig.call('processCreateAction', SITE, payment())).success).toBe(true)
    expect(rig.logs.some((l) => l.startsWith('[createAction] repeat memory could not be read'))).toBe(true)
  })

  it('never fingerprints nor refuses the wallet own page, however often it pays the same', async () => {
    const rig = await processorRig()
    // Two identical payments on one rig: a site's second one would be refused here. The processor
    // skips both the check and the record for the admin originator, so the guard's list stays
    // empty.
    for (let i = 0; i < 2; i++) {
      expect((await rig.call('processCreateAction', ADMIN_ORIGINATOR, payment())).success).toBe(true)
    }
    expect(rig.guardList()).toEqual([])
    // The timing line carries " (failed)" before the colon when a call fails, so this prefix
    // matches successful calls only.
    expect(rig.logs.filter((line) => line.startsWith('own createAction: '))).toHaveLength(2)
  })

  it('answers a send the network has not accepted yet with the pending answer, and refuses its repeat', async () => {
    const rig = await processorRig()
    // The broadcaster answers with a service error, which leaves the payment signed but not
    // accepted; the wallet queues it instead of giving it up.
    rig.services.scriptPosts(['arc', 'serviceError'])
    const reply = await rig.call('processCreateAction', SITE, payment())
    expect(reply).toMatchObject({ type: 'createAction', success: true })
    const answer = reply.data as Record<string, unknown>
    expect(answer).toMatchObject({ pending: true, message: QUEUED_SEND_TEXT })
    expect(answer.sendWithResults).toEqual([{ txid: answer.txid, status: 'sending' }])
    // The queued payment has to be remembered under its txid although the network has not taken
    // it. Without this entry the site could ask again and pay twice once the queue gets through.
    expect(rig.guardList()).toEqual([[expect.any(String), expect.objectContaining({ txid: answer.txid })]])

    // The broadcaster would accept a post now, so the refusal below can only come from the guard
    // and not from the network.
    rig.services.scriptPosts(['arc', 'success'])
    expect((await rig.call('processCreateAction', SITE, payment())).error).toBe(refusal('1 minute'))
  })
})

describe('processCreateAction: a queued send after a refusal', () => {
  // The chain lookups of this rig answer nothing, so the engine cannot confirm a reported double
  // spend and queues the payment ("sending") for another try, as it does after a time-out.
  const competing = 'c3'.repeat(32)
  // Columns: name, expected answer, the broadcaster's outcome, and the refusal words recorded for
  // the txid. The last two rows share an outcome and differ in their words: neither no words nor
  // "Missing inputs" speaks of a double spend, so both stay pending.
  it.each<[string, 'failed' | 'pending', PostOutcome, string | undefined]>([
    [
      'refused as DOUBLE_SPEND_ATTEMPTED',
      'failed',
      'doubleSpend',
      `DOUBLE_SPEND_ATTEMPTED; competing ${competing}`,
    ],
    ["refused with a node's mempool conflict", 'failed', 'doubleSpend', 'txn-mempool-conflict'],
    ['that timed out', 'pending', 'serviceError', undefined],
    ['refused for missing inputs', 'pending', 'serviceError', 'Missing inputs'],
  ])(
    'answers a send %s as %s',
    async (_name, answered, outcome, words) => {
      const rig = await processorRig()
      // The words are recorded while the post is being answered, because the processor looks them
      // up by txid as soon as the queued send comes back to it.
      rig.services.postScript = (txids) => {
        // What the refusal review of the runtime's broadcasts records of each refused transaction.
        for (const txid of txids) if (words !== undefined) broadcasterWords.record(txid, words)
        return [providerReply('arc', txids, outcome)]
      }
      // Both callers run on one rig. The site's payment is not taken for a repeat of the first,
      // since the wallet's own payments are never put in the guard.
      for (const originator of [ADMIN_ORIGINATOR, SITE]) {
        // The wallet's own send form waits for the broadcast, as sites' payments always do.
        const reply = await rig.call(
          'processCreateAction',
          originator,
          payment(1_000, { acceptDelayedBroadcast: false }),
        )
        if (answered === 'pending') {
          expect(reply).toMatchObject({ success: true, data: { pending: true, message: QUEUED_SEND_TEXT } })
          continue
        }
        // Never "Sent": a failure whose words say money may have moved, never that nothing was sent.
        expect(reply).toMatchObject({ type: 'createAction', success: false })
        // Searches the whole reply as text, so the queued wording may not slip into any field, not
        // just `error`.
        expect(JSON.stringify(reply)).not.toContain(QUEUED_SEND_TEXT)
        // Only the wallet's own page is sure to get the composed text with the notice, while a
        // site's reply goes through `siteSendErrorReply`. The text is classified again here
        // because it must still read as an unclear outcome: the engine goes on retrying the
        // payment.
        if (originator === ADMIN_ORIGINATOR) {
          const failure = classifySendFailure(reply.error)
          expect(failure).toMatchObject({ moneyMoved: 'unknown', message: doubleSpendNotice })
          expect(sendFailureTitle(failure)).toBe('Payment status unclear')
        }
      }
      // The payment still waits in the queue: an identical site payment is refused meanwhile.
      rig.services.scriptPosts(['arc', 'success'])
      // This repeat leaves out `acceptDelayedBroadcast`, which the first site call set, and is
      // refused all the same: that option does not make it a different payment.
      expect((await rig.call('processCreateAction', SITE, payment())).error).toBe(refusal('1 minute'))
    },
    30_000,
  )
})

describe('processCreateAction: which wallet a call reaches', () => {
  // `via` lists the wallets a call passes through, in order. The site-facing wallet hands on to
  // the base wallet, giving `['site', 'base']`; going straight to the base takes both the admin
  // originator and a send-all output.
  it.each([
    ['the wallet own page with a send-all output', ADMIN_ORIGINATOR, SEND_ALL_SATOSHIS, ['base']],
    ['a site with a send-all output', SITE, SEND_ALL_SATOSHIS, ['site', 'base']],
    ['the wallet own page with a plain output', ADMIN_ORIGINATOR, 1_000, ['site', 'base']],
  ])('%s goes through %j', async (_name, originator, satoshis, via) => {
    const rig = await processorRig()
    await rig.call('processCreateAction', originator, payment(satoshis))
    // The permission token the grant writes is a call of the wallet itself; only this call's are compared.
    const own = rig.calls.filter((c) => c.method === 'createAction' && c.originator === originator)
    expect(own.map((c) => c.via)).toEqual(via)
  })

  it('sends everything for the wallet own page with the send-all marker', async () => {
    // Two coins, 50 000 sats in all. The marker takes the place of an amount, so the caller need
    // not work out the fee.
    const rig = await processorRig({ funds: [20_000, 30_000] })
    const reply = await rig.call('processCreateAction', ADMIN_ORIGINATOR, payment(SEND_ALL_SATOSHIS))
    expect(reply.success).toBe(true)
    const { totalOutputs } = await rig.f.wallet.listOutputs({ basket: 'default' }, ADMIN_ORIGINATOR)
    // An empty default basket shows that both coins were spent and that no change output came
    // back.
    expect(totalOutputs).toBe(0)
  })

  it('refuses a site while the site-facing wallet has no createAction of its own, and never reaches the base wallet', async () => {
    const rig = await processorRig()
    // A site-facing wallet without createAction of its own (a runtime around a stand-in wallet).
    ;(rig.runtime as unknown as { wallet: unknown }).wallet = {}
    // The send-all amount is tried too, because it is what opens the base wallet to the wallet's
    // own page; for a site it must open nothing.
    for (const satoshis of [1_000, SEND_ALL_SATOSHIS]) {
      expect(await rig.call('processCreateAction', SITE, payment(satoshis))).toMatchObject({
        success: false,
        error: SITE_ACTIONS_NOT_AVAILABLE,
      })
    }
    expect(rig.calls).toEqual([])
    // The same runtime still serves the wallet's own page: with no `createAction` on the
    // site-facing wallet, even a plain output goes to the base wallet.
    expect((await rig.call('processCreateAction', ADMIN_ORIGINATOR, payment())).success).toBe(true)
    expect(rig.calls.map((c) => c.via)).toEqual(['base'])
  })

  it('refuses a site when the USB key is not confirmed, before any wallet is called', async () => {
    const rig = await processorRig({
      context: {
        // The processor awaits this check after opening the runtime and before it touches the
        // arguments, the guard or the funds. What it throws reaches the site word for word as the
        // error.
        requireUsbKeyPresent: async () => {
          throw new Error('Insert your USB security key to continue.')
        },
      },
    })
    expect(await rig.call('processCreateAction', SITE, payment())).toEqual({
      type: 'createAction',
      success: false,
      error: 'Insert your USB security key to continue.',
    })
    expect(rig.calls).toEqual([])
  })
})

describe('processCreateAction: failures', () => {
  // The payment asks for 1 000 000 sats with 5 000 at hand, so both callers meet the same shortage
  // and only the answers differ.
  it('gives the wallet own page `detail` (code and at most six stack lines) and a site never', async () => {
    const rig = await processorRig({ funds: [5_000] })
    const own = await rig.call('processCreateAction', ADMIN_ORIGINATOR, payment(1_000_000))
    expect(own.success).toBe(false)
    const lines = (own.detail as string).split('\n')
    expect(lines[0]).toBe('WERR_INSUFFICIENT_FUNDS')
    expect(lines.length).toBeGreaterThan(1)
    // One line for the code and at most six stack lines make seven.
    expect(lines.length).toBeLessThanOrEqual(7)

    const site = await rig.call('processCreateAction', SITE, payment(1_000_000))
    // `toEqual` allows no further field, so neither a `detail` nor any figure can reach the site
    // unnoticed.
    expect(site).toEqual({ type: 'createAction', success: false, error: SITE_PAYMENT_REFUSED })
  })

  // Plain `JSON.stringify` throws on a record that holds itself, and on a BigInt as well. The
  // failure text has to cope with both, or the catch block would throw and the page would get no
  // answer.
  const cyclic: Record<string, unknown> = {}
  cyclic.self = cyclic
  it.each<[string, unknown, RegExp]>([
    ['a bare text', 'the store is busy', /^the store is busy$/],
    ['a record holding a BigInt', { amount: 5n }, /^\{"amount":"5"\}$/],
    ['a record holding itself', cyclic, /^\{"self":"\[cycle\]"\}$/],
    ['nothing at all', undefined, /^undefined$/],
  ])('answers once with a text for a failure that is %s', async (_name, thrown, text) => {
    const rig = await processorRig({
      context: {
        deviceSync: {
          // The processor rethrows the chain's `error` as it is, so its catch block receives
          // exactly `thrown`, even `undefined`. Reading `name` or `stack` there therefore has to
          // allow for a value without properties.
          sendWithSpentRetry: async () => ({ ok: false, error: thrown, retried: false, cleared: [] }),
        },
      },
    })
    for (const originator of [ADMIN_ORIGINATOR, SITE]) {
      const reply = await rig.call('processCreateAction', originator, payment())
      expect(reply).toMatchObject({ type: 'createAction', success: false })
      expect(reply.error).toMatch(text)
    }
  })

  it('passes the code of a refused site payment on to the site, with nothing sent', async () => {
    const rig = await processorRig({ refuse: true })
    const reply = await rig.call('processCreateAction', SITE, payment())
    // The code goes on to the site so that its page can tell a denied permission from another
    // failure, while the stack detail stays behind.
    expect(reply).toMatchObject({ type: 'createAction', success: false, code: 'ERR_PERMISSION_DENIED' })
    expect(reply).not.toHaveProperty('detail')
    expect(rig.services.posts).toEqual([])
    // The guard records a payment only after a success or a queued send, so a denied one may be
    // asked for again at once.
    expect(rig.guardList()).toEqual([])
  })

  it('words a shortfall with the funding report once the funds were prepared, for the wallet own page only', async () => {
    const reports: unknown[] = []
    const rig = await processorRig({
      funds: [5_000],
      context: {
        deviceSync: {
          // The report returned here is kept for the length of the call and handed to
          // `describeInsufficientFunds` when the send fails for short funds. Without a report the
          // processor keeps the plain failure text.
          prepareFunding: async () => ({ spendable: 5_000 }),
          describeInsufficientFunds: (_error: unknown, report: unknown) => {
            reports.push(report)
            return 'Insufficient funds: this needs more than is spendable.'
          },
        },
      },
    })
    const reply = await rig.call('processCreateAction', ADMIN_ORIGINATOR, payment(1_000_000))
    expect(reply).toMatchObject({
      success: false,
      error: 'Insufficient funds: this needs more than is spendable.',
    })
    // Checked before the site's call, because that call can reach the same wording step; only its
    // reply is cut down to the plain refusal.
    expect(reports).toEqual([{ spendable: 5_000 }])
    // A site learns nothing of what is spendable.
    const site = await rig.call('processCreateAction', SITE, payment(1_000_000))
    expect(site).toEqual({ type: 'createAction', success: false, error: SITE_PAYMENT_REFUSED })
  })

  // Nothing is overridden here, so the real funding check supplies the figures. The needed amount
  // is matched as any number because it includes the fee; the spendable 5000 is exact.
  it('a short send on the wallet own page says what it needs and what is spendable, from the built funding check', async () => {
    const rig = await processorRig({ funds: [5_000] })
    const reply = await rig.call('processCreateAction', ADMIN_ORIGINATOR, payment(1_000_000))
    expect(reply).toMatchObject({ success: false })
    expect((reply as { error?: string }).error).toMatch(
      /^Insufficient funds: this needs \d+ sats, and 5000 sats are spendable right now\. Add funds to NimbraX and try again\.$/,
    )
    expect(rig.logs.some((line) => line.startsWith('[funding] before: spendable 5000,'))).toBe(true)
  })

  it('joins what the spent-coin heal did and its notice to the text of a refused send', async () => {
    const rig = await processorRig({
      context: {
        deviceSync: {
          // A chain outcome that carries `heal` is final: the processor uses this report and does
          // not start the heal for invalid transactions itself.
          sendWithSpentRetry: async () => ({
            ok: false,
            error: new Error('double spend'),
            retried: false,
            heal: { released: 2 },
            notice: 'Not retried: the payment is to a listing.',
            cleared: [],
          }),
        },
      },
    })
    const reply = await rig.call('processCreateAction', ADMIN_ORIGINATOR, payment())
    // The order is fixed: the failure's own words, then what the heal did, then the notice.
    expect(reply.error).toBe(
      'double spend 2 coins the network reported spent were released. Not retried: the payment is to a listing.',
    )
    expect(rig.signals.map((s) => s.name)).toEqual(['balance-changed'])
  })

  // The signal has three independent triggers, released coins, orphaned coins and cleared coins,
  // and each of the first three rows sets just one. The last row shows that a failure alone sends
  // none.
  it.each([
    ['released coins', { released: 2 }, 0, ['balance-changed']],
    ['coins set aside for a missing parent', { orphaned: [`${'ab'.repeat(32)}.0`] }, 0, ['balance-changed']],
    ['cleared coins', {}, 1, ['balance-changed']],
    ['nothing changed', {}, 0, []],
  ])('tells the pages the balance changed when a failed send %s', async (_case, heal, cleared, signals) => {
    const rig = await processorRig({
      context: {
        deviceSync: {
          sendWithSpentRetry: async () => ({
            ok: false,
            error: new Error('double spend'),
            retried: false,
            heal,
            cleared,
          }),
        },
      },
    })
    await rig.call('processCreateAction', ADMIN_ORIGINATOR, payment())
    expect(rig.signals.map((s) => s.name)).toEqual(signals)
  })

  it('repairs missing txids and retries once when the repair changed something, else fails', async () => {
    // The retry hangs on the sum of the repair's counts: 1 + 0 + 0 is above zero and allows it,
    // while a sum of 0 means that a second try would meet the same broken record.
    for (const [filled, success] of [
      [1, true],
      [0, false],
    ] as const) {
      const rig = await processorRig()
      rig.repairReport = { txidFilled: filled, setAside: 0, aborted: 0, skipped: 0 }
      const base = rig.runtime.baseWallet
      // Bound before the method is replaced; otherwise the retry would call the replacement again.
      const real = base.createAction.bind(base)
      // The counter drops with each check: the first call sees 1 and throws, the second sees 0 and
      // goes to the real method.
      let failures = 1
      base.createAction = async (args, originator) => {
        if (failures-- > 0) throw new Error('output 3 has a null txid')
        return await real(args, originator)
      }
      // The send-all amount makes the processor call the base wallet directly, which is where the
      // failing method was put.
      const reply = await rig.call('processCreateAction', ADMIN_ORIGINATOR, payment(SEND_ALL_SATOSHIS))
      expect(reply.success).toBe(success)
      expect(rig.logs.some((l) => l.startsWith('[createAction] null-txid repair before one retry:'))).toBe(
        true,
      )
      // When nothing was repaired, the caller gets the error that set off the repair.
      if (!success) expect(reply.error).toBe('output 3 has a null txid')
    }
  })

  it('runs the retry chain outermost first, and fails over only with a switch function', async () => {
    // Each replaced step notes its name before it calls the next, so the list shows the nesting:
    // the spent-coin retry holds the unprovable-coin step, which holds the failover.
    const order: string[] = []
    const rig = await processorRig({
      context: {
        deviceSync: {
          // This step has to turn a thrown error into an outcome with `ok: false`, because the
          // processor reads the outcome and rethrows its `error` itself.
          sendWithSpentRetry: async ({ create }: { create: () => Promise<unknown> }) => {
            order.push('spent')
            try {
              return { ok: true, result: await create(), retried: false, cleared: [] }
            } catch (error) {
              return { ok: false, error, retried: false, cleared: [] }
            }
          },
          unprovableCoin: async ({ create }: { create: () => Promise<unknown> }) => {
            order.push('unprovable')
            return await create()
          },
          storageFailover: async (args: { switchToLocal: () => Promise<unknown>; eligible: boolean }) => {
            // `eligible` is true because the payment uses neither `noSend` nor `sendWith`; either
            // one would rule out moving the call to another store.
            order.push(`failover eligible=${args.eligible}`)
            await args.switchToLocal()
            return { result: {}, via: 'local' }
          },
        },
      },
    })
    const reply = await rig.call('processCreateAction', SITE, payment())
    expect(order).toEqual(['spent', 'unprovable', 'failover eligible=true'])
    // No switch function was given to this rig, so the switch fails inside the failover and its
    // error travels out through both outer steps to the site.
    expect(reply).toMatchObject({ success: false, error: 'No local store' })
  })
})

describe('processCreateAction: how it sends', () => {
  it('sends a large site payment in the background, marks it sending and arms the send retry', async () => {
    // Collects the calls to the send retry in order: arming comes first, the delayed tick after
    // it.
    const retry: string[] = []
    const rig = await processorRig({
      context: {
        settings: { backgroundSendBytes: 100, sendRetryTickDelayMs: 1 },
        deviceSync: { sendRetry: { arm: () => retry.push('arm'), tick: () => retry.push('tick') } },
      },
    })
    const reply = await rig.call('processCreateAction', SITE, payment())
    expect(reply.success).toBe(true)
    const data = reply.data as { txid: string; sendWithResults: unknown }
    // The wallet's result says nothing of a finished broadcast, so the processor marks the payment
    // as sending. The site can then tell it from one the network has accepted.
    expect(data.sendWithResults).toEqual([{ txid: data.txid, status: 'sending' }])
    expect(rig.logs.some((l) => /^\[createAction\] \d+ bytes: sending in the background$/.test(l))).toBe(true)
    // Waits in real time, since the 1 ms tick delay runs on a real timer and not on the rig's
    // clock.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(retry).toEqual(['arm', 'tick'])
    // Nothing has been posted when the reply goes out: the send is left to the retry, whose tick
    // only takes a note here.
    expect(rig.services.posts).toEqual([])
  })

  it.each([
    ['the wallet own page', ADMIN_ORIGINATOR],
    ['a site', SITE],
  ])(
    'arms the send retry for a payment of %s the wallet answers as still sending',
    async (_who, originator) => {
      const retry: string[] = []
      const rig = await processorRig({
        context: {
          settings: { sendRetryTickDelayMs: 1 },
          deviceSync: { sendRetry: { arm: () => retry.push('arm'), tick: () => retry.push('tick') } },
        },
      })
      // The wallet signed it and every broadcaster met a server error: it answers, with the send queued.
      const txid = 'ab'.repeat(32)
      // A plain payment goes through the site-facing wallet for both callers, so replacing this
      // one method covers both rows.
      const wallet = rig.runtime.wallet as { createAction: (...a: unknown[]) => Promise<unknown> }
      wallet.createAction = async () => ({ txid, sendWithResults: [{ txid, status: 'sending' }] })
      const reply = await rig.call('processCreateAction', originator, payment())
      expect(reply).toMatchObject({ success: true, data: { txid } })
      // Its page says the payment goes out by itself: the clock that sends it again must run.
      await expect.poll(() => retry).toEqual(['arm', 'tick'])
    },
  )

  // The preparation never settles, so only the 5 ms limit lets the payment through. The limit
  // holds for sites alone; the wallet's own page waits for its preparation to end.
  it('goes on without the funding report when the preparation outlasts the site funding limit', async () => {
    const rig = await processorRig({
      context: {
        settings: { siteFundingLimitMs: 5 },
        deviceSync: { prepareFunding: () => new Promise(() => undefined) },
      },
    })
    expect((await rig.call('processCreateAction', SITE, payment())).success).toBe(true)
    expect(rig.logs).toContain('[createAction] funding preparation still running after 5 ms; going on')
  })

  it('tells pages of the spend and records the site activity, and the next call spending it continues the chain', async () => {
    const rig = await processorRig()
    const reply = await rig.call('processCreateAction', SITE, payment(1_500))
    const txid = (reply.data as { txid: string }).txid
    // The whole list is compared, so one payment must announce itself exactly once, with the site
    // as `origin`.
    expect(rig.messages).toEqual([
      { action: 'nmxLiveSpend', data: { sats: 1_500, txid, label: 'a coffee', origin: SITE } },
    ])
    const funding: string[] = []
    // A second rig that is told of the first payment through `siteActivity`. The processor
    // recognises a chain by finding the input's txid among the payments it remembers for that
    // site.
    const rig2 = await processorRig({
      context: {
        deviceSync: {
          prepareFunding: async () => {
            funding.push('ran')
            return {}
          },
        },
        siteActivity: new Map([[SITE, [{ at: 1, txid, sats: 1_500, description: 'a coffee' }]]]),
      },
    })
    // The input spends output 0 of the remembered payment. The reply is left unchecked, because
    // the test is about what happens before the send: no funding run, and the log line that says
    // why.
    await rig2.call('processCreateAction', SITE, {
      ...payment(),
      inputs: [{ outpoint: `${txid}.0`, unlockingScriptLength: 107, inputDescription: 'chained' }],
    })
    expect(funding).toEqual([])
    expect(rig2.logs).toContain('[createAction] continues a site chain: funding preparation skipped')
  })

  it('raises the site-transaction signal for a site payment kept open for a later send, not for a plain one', async () => {
    const rig = await processorRig()
    await rig.call('processCreateAction', SITE, payment(1_000))
    // A plain site payment only tells the pages that the balance moved.
    expect(rig.signals.map((s) => s.name)).toEqual(['balance-changed'])
    // Emptied in place, so the comparison below sees only what the second payment raises.
    rig.signals.length = 0
    // The other amount keeps this from being refused as a repeat. With `noSend` nothing has left
    // the wallet yet, so the pages hear of the open site transaction but not of a changed balance.
    const open = await rig.call('processCreateAction', SITE, payment(1_200, { noSend: true }))
    expect(open.success).toBe(true)
    expect(rig.signals).toEqual([
      { name: 'site-transaction', detail: { origin: SITE, txid: (open.data as { txid: string }).txid } },
    ])
  })
})

describe('processCreateAction: mint intents', () => {
  const MINT_SITE = 'mint.nimbrax.com'
  const mint = {
    ...payment(),
    description: 'mint 3 cards',
    options: { spendingAuthorization: { protocolID: [2, 'nimbrax mint'] } },
  }

  it('records the intent of a mint site for the duration of its call, and leaves one it did not record', async () => {
    // The test holds the same map the processor writes to, and can look into it during the call
    // and after it.
    const mintIntents = new Map()
    const seen: unknown[] = []
    const rig = await processorRig({
      context: {
        mintIntents,
        deviceSync: {
          // Funding preparation serves as a window into the call: it runs after the intent is
          // recorded and before the final cleanup removes it.
          prepareFunding: async () => {
            seen.push(mintIntents.get(MINT_SITE))
            return {}
          },
        },
      },
    })
    await rig.call('processCreateAction', MINT_SITE, mint)
    expect(seen).toEqual([expect.objectContaining({ origin: MINT_SITE, verb: 'Mint', count: 3 })])
    // The intent is removed when the call ends, whether it succeeded or failed, so it cannot cover
    // a later request of the site.
    expect(mintIntents.size).toBe(0)

    // An intent already present for the host is neither replaced nor deleted: the processor
    // removes only the very object it recorded itself, hence the identity checks with `toBe`.
    const earlier = { origin: MINT_SITE, seen: true }
    mintIntents.set(MINT_SITE, earlier)
    // The other description makes this a new request. A refused repeat would return before the
    // funding preparation, and `seen` would still end with the first call's intent.
    await rig.call('processCreateAction', MINT_SITE, { ...mint, description: 'mint 4 cards' })
    expect(seen.at(-1)).toBe(earlier)
    expect(mintIntents.get(MINT_SITE)).toBe(earlier)
  })
})
