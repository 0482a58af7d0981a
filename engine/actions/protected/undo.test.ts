/*
 * Runs a protected payment against a fixture wallet with one step made to fail or answer falsely,
 * then reads the stored transactions, outputs and broadcast posts to see what is left. A fault is
 * put in by replacing a method on the wallet's manager or by scripting the broadcaster, so it has
 * to be in place before `createAction` is called. The first suite makes steps throw or be refused;
 * the second lets the store do its work and alters what it answers. Two transactions matter
 * throughout: `fundingRecords` finds the funding, and `protectedRows` finds the target by its
 * expiry state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { rejection } from '../../../test/rejection.js'
import { providerReply } from '../../../test/broadcastServices.js'
import type { StorageProvider } from '../../storage/StorageProvider.js'
import {
  fundingRecords,
  outputAt,
  protectedPayment,
  protectedWallet,
  spendableChange,
  transactionsOf,
  type ProtectedWallet,
} from './protected.fixture.js'

// What a protected createAction leaves behind when it fails at each of its steps: a failed
// funding is aborted (its coins free again), a refused activation leaves the broadcast funding's
// anchor as ordinary change, and any failure after activation aborts the target (cancelled, its
// anchor spendable change again).

afterEach(() => {
  // One case below fakes `Date` and moves it ten minutes on; without this reset the tests after it
  // would run on that clock.
  vi.useRealTimers()
})

type Manager = ProtectedWallet['manager']

/** Makes the manager's `name` fail its `nth` call (1-based) with `error`, forwarding the others. */
function failCall<K extends 'processAction' | 'armNoSendExpiry' | 'activateNoSendExpiry'>(
  manager: Manager,
  name: K,
  nth: number,
  error: Error,
): void {
  // Bound before the replacement is assigned, so the wrapper reaches the earlier method instead of
  // calling itself, and `this` stays the manager.
  const original = (manager[name] as (...args: unknown[]) => Promise<unknown>).bind(manager)
  let calls = 0
  ;(manager as unknown as Record<K, unknown>)[name] = async (...args: unknown[]) => {
    // The count rises before the comparison, so 1 hits the first call. With `processAction` and 2,
    // the funding is processed and the signed target fails. Calls after the nth go through again,
    // so the undo can still use the method.
    if (++calls === nth) throw error
    return await original(...args)
  }
}

async function protectedRows(f: ProtectedWallet) {
  // The funding carries no expiry state, so an empty list means that no target was activated.
  return (await transactionsOf(f)).filter((r) => r.noSendExpiryState !== undefined)
}

describe('undoing a protected action that fails', () => {
  it('aborts a funding that fails before it is processed: its coins are free again, nothing is posted', async () => {
    const f = await protectedWallet()
    // Measured before the action, so the equality at the end shows that the abort gave back what
    // the funding had taken.
    const before = await spendableChange(f)
    failCall(f.manager, 'processAction', 1, new Error('processing is down'))
    expect(await rejection(f.wallet.createAction(protectedPayment()))).toMatchObject({
      message: 'processing is down',
    })
    const [funding] = await fundingRecords(f)
    expect(funding?.status).toBe('failed')
    expect(await spendableChange(f)).toBe(before)
    expect(await protectedRows(f)).toEqual([])
    expect(f.services.posts).toEqual([])
  })

  it('answers a funding the broadcaster refused for review with its txid and Atomic BEEF, and protects nothing', async () => {
    const f = await protectedWallet()
    // The provider answers "invalid" for whatever txids it is sent, so the funding is processed
    // and gets as far as the broadcast before it is refused.
    f.services.postScript = (txids) => [providerReply('arc', txids, 'invalid')]
    const error = await rejection<Record<string, unknown>>(f.wallet.createAction(protectedPayment()))
    const [funding] = await fundingRecords(f)
    expect(error).toMatchObject({ code: 'WERR_REVIEW_ACTIONS', txid: funding?.txid })
    // This checks that the error carries an array, not what its bytes hold.
    expect(Array.isArray(error.tx)).toBe(true)
    expect(funding?.status).toBe('failed')
    expect(await protectedRows(f)).toEqual([])
  })

  it('leaves the broadcast funding and its anchor as spendable change when the store refuses the activation', async () => {
    const f = await protectedWallet()
    const original = f.manager.activateNoSendExpiry.bind(f.manager)
    // The real activation still runs after the rate has changed, so the refusal comes from the
    // store's own check: the anchor was sized at the earlier rate.
    f.manager.activateNoSendExpiry = async (args) => {
      // The store's fee rate changes between preparing and activating.
      ;(f.store as { feeModel: StorageProvider['feeModel'] }).feeModel = { model: 'sat/kb', value: 150 }
      return await original(args)
    }
    expect(await rejection(f.wallet.createAction(protectedPayment()))).toMatchObject({
      code: 'WERR_INVALID_OPERATION',
      message: 'BRC-177 revocation anchor no longer exactly funds the protected action',
    })
    const [funding] = await fundingRecords(f)
    // The funding is already on the network, so it is not aborted as in the cases above: it stays
    // "unproven", and the one post names it alone.
    expect(funding?.status).toBe('unproven')
    expect(f.services.posts.map((p) => p.txids)).toEqual([[funding?.txid]])
    // The value picks the anchor out from the funding's other outputs. Matching against a list of
    // one also demands that exactly one output has it.
    const anchors = await f.store.findOutputs({
      partial: { transactionId: funding?.transactionId, satoshis: 1020 },
    })
    expect(anchors).toMatchObject([{ change: true, spendable: true }])
    expect(anchors[0]?.spentBy).toBeUndefined()
    expect(await protectedRows(f)).toEqual([])
  })

  // Each row holds a title, a function that installs the fault on a fresh wallet, and the message
  // expected. All three faults strike after activation, so a target row exists and has to be
  // cancelled.
  it.each<[string, (f: ProtectedWallet) => void, string]>([
    [
      'the store refuses the reclaim',
      (f) => failCall(f.manager, 'armNoSendExpiry', 1, new Error('arming refused')),
      'arming refused',
    ],
    [
      'processing the signed target fails',
      (f) => failCall(f.manager, 'processAction', 2, new Error('processing is down')),
      'processing is down',
    ],
    [
      'the deadline passes before the reclaim is kept',
      (f) => {
        // Faking `Date` alone leaves real timers running, so nothing in the wallet waits for a
        // clock that the test would have to advance.
        vi.useFakeTimers({ toFake: ['Date'] })
        const original = f.manager.armNoSendExpiry.bind(f.manager)
        f.manager.armNoSendExpiry = async (args) => {
          // The jump of 600,000 ms comes after activation and just before the real arming, so the
          // deadline set earlier has passed when arming looks at it.
          vi.setSystemTime(Date.now() + 600_000)
          await original(args)
        }
      },
      'BRC-177 action expired before it could be armed',
    ],
  ])(
    'aborts the target when %s: cancelled, its anchor spendable change again',
    async (_case, fault, message) => {
      const f = await protectedWallet()
      fault(f)
      expect(await rejection(f.wallet.createAction(protectedPayment()))).toMatchObject({ message })
      const [target] = await protectedRows(f)
      expect(target).toMatchObject({ status: 'failed', noSendExpiryState: 'cancelled' })
      // The cancelled row still names its anchor by txid and vout, and the check follows that link
      // to the output.
      const anchor = await outputAt(
        f,
        target?.noSendExpiryAnchorTxid as string,
        target?.noSendExpiryAnchorVout as number,
      )
      expect(anchor.spendable).toBe(true)
      expect(anchor.spentBy).toBeUndefined()
      const [funding] = await fundingRecords(f)
      expect(f.services.posts.map((p) => p.txids)).toEqual([[funding?.txid]])
    },
  )
})

describe("the store's answers are held to the protected action", () => {
  it.each<[string, (f: ProtectedWallet) => void, string]>([
    [
      'a reclaim split that does not add up to the anchor',
      (f) => {
        const original = f.manager.prepareNoSendExpiry.bind(f.manager)
        // The other amounts stay as the store gave them, so a reclaim of 10 breaks the sum.
        f.manager.prepareNoSendExpiry = async (args) => ({ ...(await original(args)), reclaimSatoshis: 10 })
      },
      'prepareNoSendExpiry result',
    ],
    [
      'an anchor vout that names another output of the funding',
      (f) => {
        const original = f.manager.prepareNoSendExpiry.bind(f.manager)
        f.manager.prepareNoSendExpiry = async (args) => {
          const prep = await original(args)
          return { ...prep, anchorVout: prep.anchorVout + 1 }
        }
      },
      'prepareNoSendExpiry result',
    ],
  ])(
    'refuses a preparation with %s, aborting the funding before anything is signed',
    async (_case, lie, parameter) => {
      const f = await protectedWallet()
      const before = await spendableChange(f)
      lie(f)
      expect(await rejection(f.wallet.createAction(protectedPayment()))).toMatchObject({ parameter })
      // Unlike a refused activation, a refused preparation comes before the broadcast, so the
      // funding can still be aborted and its coins returned.
      const [funding] = await fundingRecords(f)
      expect(funding?.status).toBe('failed')
      expect(await spendableChange(f)).toBe(before)
      expect(f.services.posts).toEqual([])
    },
  )

  // Each function copies a real activation and changes one thing in it, so a refusal can be put
  // down to that change.
  it.each<[string, (act: Awaited<ReturnType<Manager['activateNoSendExpiry']>>) => unknown]>([
    ['another anchor vout', (act) => ({ ...act, anchorVout: act.anchorVout + 1 })],
    ['another expiry', (act) => ({ ...act, expiry: { mode: 'timestamp', value: act.expiry.value } })],
    [
      'a target plan that spends another wallet coin too',
      (act) => ({
        ...act,
        action: { ...act.action, inputs: [...act.action.inputs, { ...act.action.inputs[0], vin: 1 }] },
      }),
    ],
    [
      'a target plan that makes change',
      (act) => ({
        ...act,
        action: {
          ...act.action,
          outputs: [
            ...act.action.outputs,
            {
              vout: 1,
              satoshis: 5,
              lockingScript: '',
              providedBy: 'storage',
              purpose: 'change',
              tags: [],
              derivationSuffix: 'c3VmZml4',
            },
          ],
        },
      }),
    ],
  ])('refuses an activation answering %s, and aborts the target', async (_case, lie) => {
    const f = await protectedWallet()
    const original = f.manager.activateNoSendExpiry.bind(f.manager)
    // The real activation runs first, so the store already holds an active target when the answer
    // is refused. The cast lets a malformed answer past the type checker.
    f.manager.activateNoSendExpiry = async (args) => lie(await original(args)) as never
    expect(await rejection(f.wallet.createAction(protectedPayment()))).toMatchObject({
      parameter: 'activateNoSendExpiry result',
    })
    const [target] = await protectedRows(f)
    expect(target).toMatchObject({ status: 'failed', noSendExpiryState: 'cancelled' })
    // A reclaim built on a false answer must not be left on the cancelled target.
    expect(target?.noSendExpiryReclaimRawTx).toBeUndefined()
  })
})
