/*
 * Drives the sign and abort processors through the wallet calls a site or the wallet's own pages
 * would send, and checks the replies along with their side effects: signals, logs, repeat-memory
 * entries and posted broadcasts. Most tests first create an unsigned action, then hand its
 * reference to a sign or abort call on the same rig, because both depend on what the create call
 * left behind. The last test swaps the rig for a stub wallet, so that it can fill the size memory
 * past its limit cheaply.
 */
import { describe, expect, it } from 'vitest'
import { payeeScript } from '../../test/walletFixture.js'
import { processorRig, SITE, type ProcessorRig } from '../../test/processorRig.js'
import { ADMIN_ORIGINATOR } from '../permissions/adminOriginator.js'
import { createTransactionProcessors } from './index.js'
import { QUEUED_SEND_TEXT } from './pendingSendAnswer.js'
import type { RuntimeReply, WalletCallMessage } from './types.js'
import type { WalletRuntime } from '../runtime/types.js'

/**
 * With `signAndProcess: false` the create call stops at a signable transaction, whose reference
 * the tests then sign or abort.
 */
const unsigned = (satoshis = 1_000) => ({
  description: 'a ticket',
  outputs: [{ lockingScript: payeeScript(8), satoshis, outputDescription: 'the venue' }],
  options: { signAndProcess: false },
})

/**
 * Going through the create processor, not the wallet directly, matters: that call also leaves the
 * repeat-memory entry and the remembered size that signing later looks up by this reference.
 */
async function unsignedAction(rig: ProcessorRig, originator = SITE): Promise<string> {
  const reply = await rig.call('processCreateAction', originator, unsigned())
  expect(reply.success).toBe(true)
  return (reply.data as { signableTransaction: { reference: string } }).signableTransaction.reference
}

describe('processSignAction', () => {
  it('signs and sends a site action, fills the txid into the repeat memory and signals both steps', async () => {
    const rig = await processorRig()
    const reference = await unsignedAction(rig)
    const reply = await rig.call('processSignAction', SITE, { reference, spends: {} })
    expect(reply).toMatchObject({ type: 'signAction', success: true })
    const txid = (reply.data as { txid: string }).txid
    expect(txid).toMatch(/^[0-9a-f]{64}$/)
    // One entry in total: signing completes the entry made at creation and adds no second one.
    expect(rig.guardList()).toEqual([[expect.any(String), expect.objectContaining({ reference, txid })]])
    // The site's signAction itself, then its broadcast results (the engine reports them).
    expect(rig.signals.map((s) => s.name)).toEqual(['site-transaction', 'sent-with-others'])
    expect(rig.services.posts.map((p) => p.txids)).toEqual([[txid]])
    // The processor logs the text and the txid as two arguments, so this match relies on the rig
    // joining them with a space.
    expect(rig.logs).toContain(`[signAction] Success txid=${txid}`)
  })

  it('answers a signed send that waits in the queue with the pending answer', async () => {
    const rig = await processorRig()
    const reference = await unsignedAction(rig)
    rig.services.scriptPosts(['arc', 'serviceError'])
    const reply = await rig.call('processSignAction', SITE, { reference, spends: {} })
    // A queued send counts as success for the site, since the transaction is signed and will be
    // retried; an error here would invite a second payment.
    expect(reply).toMatchObject({ success: true, data: { pending: true, message: QUEUED_SEND_TEXT } })
    const { txid } = reply.data as { txid: string }
    expect(rig.guardList()).toEqual([[expect.any(String), expect.objectContaining({ reference, txid })]])
    expect(rig.signals.at(-1)).toEqual({ name: 'sent-with-others', detail: { origin: SITE, txid } })
  })

  it('sends in the background when the size createAction remembered for the reference is over the limit', async () => {
    // `spends` is empty in this test, so the remembered size has to carry the call over 400 bytes.
    const rig = await processorRig({ context: { settings: { backgroundSendBytes: 400 } } })
    const reference = await unsignedAction(rig)
    // The estimate alone stayed under the limit; with the signable transaction it is over it.
    expect(rig.logs.some((l) => l.includes('sending in the background'))).toBe(false)
    const reply = await rig.call('processSignAction', SITE, { reference, spends: {} })
    expect(reply.success).toBe(true)
    expect(rig.logs.some((l) => /^\[signAction\] \d+ bytes: sending in the background$/.test(l))).toBe(true)
    const { txid, sendWithResults } = reply.data as { txid: string; sendWithResults: unknown }
    expect(sendWithResults).toEqual([{ txid, status: 'sending' }])
    // The reply arrives with status `sending` before anything was posted.
    expect(rig.services.posts).toEqual([])
  })

  it('answers a reference it does not know with the failure text and nothing signed', async () => {
    const rig = await processorRig()
    const reply = await rig.call('processSignAction', ADMIN_ORIGINATOR, {
      reference: 'bm90IGEgcmVm',
      spends: {},
    })
    // The processor catches the wallet's error and replies with its text, so the call resolves
    // instead of rejecting.
    expect(reply.success).toBe(false)
    expect(reply.error).toMatch(/reference/)
    expect(rig.services.posts).toEqual([])
  })
})

describe('processAbortAction', () => {
  it('answers {aborted: false} for a reference whose transaction is on chain, without aborting', async () => {
    const asked: string[] = []
    const rig = await processorRig({
      context: { deviceSync: { knownOnChain: async (txid: string) => (asked.push(txid), true) } },
    })
    const reference = await unsignedAction(rig)
    const signed = await rig.call('processSignAction', SITE, { reference, spends: {} })
    const { txid } = signed.data as { txid: string }
    // An abort may name the action by its reference or by its txid; both must end in the same
    // chain question, hence the same txid twice in `asked`.
    for (const ref of [reference, txid]) {
      expect(await rig.call('processAbortAction', SITE, { reference: ref })).toEqual({
        type: 'abortAction',
        success: true,
        data: { aborted: false },
      })
    }
    expect(asked).toEqual([txid, txid])
    // The chain answer has to come first: the wallet's own abort is never reached.
    expect(rig.calls.filter((c) => c.method === 'abortAction')).toEqual([])
    expect(
      rig.logs.filter((l) => l.startsWith('[abortAction] transaction is already on chain')),
    ).toHaveLength(2)
  })

  it('answers {aborted: false} when the wallet says the action was already signed and shared', async () => {
    const rig = await processorRig()
    const reference = await unsignedAction(rig)
    await rig.call('processSignAction', SITE, { reference, spends: {} })
    expect(await rig.call('processAbortAction', SITE, { reference })).toEqual({
      type: 'abortAction',
      success: true,
      data: { aborted: false },
    })
    expect(
      rig.logs.some((l) => l.startsWith('[abortAction] already signed or shared; nothing to abort:')),
    ).toBe(true)
  })

  it('aborts an unsigned action and gives its coins back', async () => {
    // The amounts make the last step conclusive: with 1,000 of the 4,000 satoshis tied up in the
    // first action, at most 3,000 would remain, which cannot pay 3,000 plus a fee. The second
    // payment succeeds only if the abort released the coins.
    const rig = await processorRig({ funds: [4_000] })
    const reference = await unsignedAction(rig, ADMIN_ORIGINATOR)
    expect(await rig.call('processAbortAction', ADMIN_ORIGINATOR, { reference })).toMatchObject({
      success: true,
      data: { aborted: true },
    })
    const again = await rig.call('processCreateAction', ADMIN_ORIGINATOR, {
      ...unsigned(3_000),
      options: {},
    })
    expect(again.success).toBe(true)
  })

  it('passes on any other failure as an error', async () => {
    const rig = await processorRig({
      context: {
        ensureSiteWallet: async () => {
          throw new Error('Wallet not available')
        },
      },
    })
    expect(await rig.call('processAbortAction', SITE, { reference: 'cmVm' })).toEqual({
      type: 'abortAction',
      success: false,
      error: 'Wallet not available',
    })
  })
})

describe('the size memory from createAction to signAction', () => {
  it('is emptied once it holds more than 200 entries, then keeps the newest', async () => {
    // A runtime whose wallet hands out unsigned actions at once: 200-odd real ones would only be slower.
    let next = 0
    const runtime = {
      storage: { processAction: async () => undefined, isActiveStorageProvider: () => true },
      wallet: {
        createAction: async () => ({
          signableTransaction: { reference: `ref-${next++}`, tx: new Array(500).fill(1) },
        }),
        // No txid and no send results come back, so the processor skips marking the transaction as
        // sending and still replies with success.
        signAction: async () => ({}),
      },
    } as unknown as WalletRuntime
    const lines: string[] = []
    // Created once for the whole test, because the size memory belongs to one set of processors.
    const processors = createTransactionProcessors({
      ensureWallet: async () => runtime,
      ensureSiteWallet: async () => runtime,
      requireUsbKeyPresent: async () => undefined,
      settings: { backgroundSendBytes: 400 },
      log: { info: (line) => void lines.push(String(line)), warn: () => {}, error: () => {} },
    })
    const run = async (name: 'processCreateAction' | 'processSignAction', params: unknown) => {
      const replies: RuntimeReply[] = []
      const message: WalletCallMessage = { action: name, originator: ADMIN_ORIGINATOR, params }
      await processors[name](message, (r) => void replies.push(r))
      // Matching against a one-element array also proves that exactly one reply was sent.
      expect(replies).toMatchObject([{ success: true }])
    }
    const create = () => run('processCreateAction', unsigned())
    // Only a remembered size (the estimate plus the 500-byte signable transaction) is over the limit.
    const sentInBackground = async (reference: string) => {
      // Only lines logged after this point count, so an earlier background send cannot answer for
      // this one.
      const before = lines.length
      await run('processSignAction', { reference, spends: {} })
      return lines.slice(before).some((l) => /^\[signAction\] \d+ bytes: sending in the background$/.test(l))
    }

    for (let i = 0; i < 201; i++) await create()
    // 201 entries: the 201st went in beside the 200 before it.
    expect(await sentInBackground('ref-0')).toBe(true)
    await create() // ref-201: 200 entries before it, none dropped
    await create() // ref-202: 201 entries before it, all dropped first
    expect(await sentInBackground('ref-1')).toBe(false)
    // `ref-201` was the newest entry before the clearing and is gone too: the memory is emptied
    // whole, not trimmed from the oldest end.
    expect(await sentInBackground('ref-201')).toBe(false)
    expect(await sentInBackground('ref-202')).toBe(true)
  })
})
