/*
 * Drives `payIndexFund` against a fake wallet and checks three things: which address gets the fee,
 * what action is built, and what is reported after `createAction` throws. The wallet keeps the
 * calls it receives apart from the actions it lists, so a test can tell "nothing was asked" from
 * "it was sent but the reply was lost". Successful payments are also read back through the local
 * payment record. Storage and wallet are made anew before each test, and the contexts and options
 * that use them are built by functions.
 */
import { HD, P2PKH, Utils, type CreateActionArgs, type WalletAction } from '@bsv/sdk'
import { beforeEach, describe, expect, it } from 'vitest'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { expectedIndexFeeAddress } from './expectedIndexFeeAddress.js'
import { readIndexFundPayment } from './indexFundRecord.js'
import type { IndexerStatus } from './indexerStatus.js'
import {
  INDEX_FEE_OUTPUT_DESCRIPTION,
  INDEX_FUND_LABEL,
  NOT_SENT_TEXT,
  indexActionDescription,
  notSeenText,
  payIndexFund,
  wrongAddressText,
} from './payIndexFund.js'

const FEE_KEY = HD.fromSeed(Utils.toArray('00112233445566778899aabbccddeeff', 'hex')).toPublic().toString()
const TOKEN = `${'cd'.repeat(32)}_0`
/**
 * Derived with the same function that has its own tests, so these tests check which address is
 * chosen, not the derivation. The cast holds because the token id and key are both well formed.
 */
const EXPECTED = expectedIndexFeeAddress(TOKEN, FEE_KEY) as string
/**
 * A valid address that can be paid, but not the one derived for this token; a refusal therefore
 * comes from the mismatch and not from its form.
 */
const OTHER = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
const script = (address: string) => new P2PKH().lock(address).toHex()
const txidOf = (n: number) => n.toString(16).padStart(64, '0')

const active = (feeAddress: string, over: Partial<IndexerStatus> = {}): IndexerStatus => ({
  feeAddress,
  feePerOutput: 1000,
  isActive: true,
  balance: 0,
  minFunding: 50_000,
  ...over,
})

/** A wallet whose actions of the label are a list the test writes; `createAction` may fail after "sending". */
function fakeWallet() {
  const actions: WalletAction[] = []
  const calls: CreateActionArgs[] = []
  let next = 1
  let failAfterSending: Error | undefined
  let reply: { txid?: string } | undefined
  const wallet = {
    async listActions() {
      // A copy, so a listing taken before the payment does not grow when an action is added later.
      // Handing out the live array would make a new action look as if it had been there all along.
      return { totalActions: actions.length, actions: [...actions] }
    },
    async createAction(args: CreateActionArgs) {
      calls.push(args)
      const txid = txidOf(next++)
      if (failAfterSending !== undefined) {
        // Lists the action first and throws afterwards, like a wallet that sent the payment but
        // whose answer never arrived.
        actions.push(action(txid, args.description, args.outputs?.[0]?.lockingScript ?? '', args.outputs?.[0]?.satoshis ?? 0))
        throw failAfterSending
      }
      return reply ?? { txid }
    },
  }
  return {
    wallet,
    actions,
    calls,
    failAfterSending: (error: Error) => (failAfterSending = error),
    answer: (r: { txid?: string }) => (reply = r),
  }
}

function action(txid: string, description: string, lockingScript: string, satoshis: number, status = 'sending'): WalletAction {
  return {
    txid,
    description,
    status,
    satoshis: -satoshis,
    isOutgoing: true,
    version: 1,
    lockTime: 0,
    labels: [INDEX_FUND_LABEL],
    outputs: [{ lockingScript, satoshis, outputIndex: 0, outputDescription: 'x', basket: '', spendable: false, tags: [] }],
  } as WalletAction
}

let storage: ReturnType<typeof memoryWebStorage>
let w: ReturnType<typeof fakeWallet>
/**
 * Built on each call, since `w` is replaced before every test. It has no services, so there is no
 * client from which a status could be read.
 */
const ctx = () => ({ wallet: w.wallet, chain: 'main', isBaseWallet: true }) as never
beforeEach(() => {
  storage = memoryWebStorage()
  w = fakeWallet()
})

describe('payIndexFund: the fee address', () => {
  // Run with both values, as `allowDerived` covers a missing status only and must not let a
  // contradicting address through. The empty call list shows that the refusal came before the
  // wallet was asked.
  it.each([false, true])('refuses a status naming another address than the derived one (allowDerived %s)', async (allowDerived) => {
    await expect(
      payIndexFund(ctx(), TOKEN, 'GOLD', { status: active(OTHER), allowDerived, feeKey: FEE_KEY, storage }),
    ).rejects.toThrow(wrongAddressText('GOLD'))
    expect(w.calls).toEqual([])
  })

  it('pays the derived address when the indexer has no status yet and allowDerived is set', async () => {
    // With a time-out of 0 the wait for a status ends at once. There is then no minimum to go by,
    // so 10,000,000 sats are paid, the same figure as `DEFAULT_MIN_FUNDING`.
    const paid = await payIndexFund(ctx(), TOKEN, 'GOLD', { allowDerived: true, timeoutMs: 0, feeKey: FEE_KEY, storage })
    expect(paid.feeAddress).toBe(EXPECTED)
    expect(w.calls[0]?.outputs?.[0]).toEqual({
      lockingScript: script(EXPECTED),
      satoshis: 10_000_000,
      outputDescription: INDEX_FEE_OUTPUT_DESCRIPTION,
    })
  })

  it('fails with the not-seen text without a status and without allowDerived', async () => {
    await expect(payIndexFund(ctx(), TOKEN, 'GOLD', { timeoutMs: 0, feeKey: FEE_KEY, storage })).rejects.toThrow(
      notSeenText('GOLD'),
    )
    expect(w.calls).toEqual([])
  })

  it('pays the indexer\'s address when no fee key gives an expected one', async () => {
    // With no key there is nothing to compare against, and the very address refused above is paid
    // as the indexer names it.
    const paid = await payIndexFund(ctx(), TOKEN, 'GOLD', { status: active(OTHER), feeKey: undefined, storage })
    expect(paid.feeAddress).toBe(OTHER)
  })
})

describe('payIndexFund: the action', () => {
  it('builds the labelled action with the fee output first, the valid extras after, in order', async () => {
    // The fee is the minimum less the balance: 50,000 - 20,000 = 30,000 sats. Of the extras, 600.7
    // is cut to 600, while the one with an empty address and the one of 0 sats are left out.
    const paid = await payIndexFund(ctx(), TOKEN, 'A_VERY_LONG_TICKER_NAME_THAT_GOES_ON_AND_ON', {
      status: active(EXPECTED, { balance: 20_000 }),
      feeKey: FEE_KEY,
      storage,
      now: () => 1234,
      extraOutputs: [
        { address: OTHER, satoshis: 600.7, outputDescription: 'Room setup (Guildo)' },
        { address: '', satoshis: 5 },
        { address: OTHER, satoshis: 0 },
      ],
    })
    const args = w.calls[0] as CreateActionArgs
    // The ticker alone has 43 characters, so with the words around it the description has to be
    // cut to 50.
    expect(args.description).toHaveLength(50)
    expect(args.labels).toEqual([INDEX_FUND_LABEL])
    // Turning off random output order keeps the fee output at index 0, and turning off delayed
    // broadcast makes the wallet try to send before it answers.
    expect(args.options).toEqual({ acceptDelayedBroadcast: false, randomizeOutputs: false })
    expect(args.outputs?.map((o) => [o.lockingScript, o.satoshis])).toEqual([
      [script(EXPECTED), 30_000],
      [script(OTHER), 600],
    ])
    expect(readIndexFundPayment(TOKEN, storage)).toEqual({ txid: paid.txid, sats: 30_000, at: 1234 })
  })

  it('refuses an extra output whose address is not one, before the wallet is called', async () => {
    // An empty address is skipped, but a filled one that is not valid stops the whole payment, so
    // the message that nothing was sent stays true.
    await expect(
      payIndexFund(ctx(), TOKEN, 'GOLD', { status: active(EXPECTED), feeKey: FEE_KEY, storage, extraOutputs: [{ address: 'nope', satoshis: 9 }] }),
    ).rejects.toThrow('Nothing was sent.')
    expect(w.calls).toEqual([])
  })

  it('takes the given sats, floored', async () => {
    // The given amount wins over the 50,000 minimum in the status, and the fraction is cut, not
    // rounded.
    await payIndexFund(ctx(), TOKEN, 'GOLD', { status: active(EXPECTED), sats: 4321.9, feeKey: FEE_KEY, storage })
    expect(w.calls[0]?.outputs?.[0]?.satoshis).toBe(4321)
  })

  it('fails when the wallet answers no txid, recording nothing', async () => {
    w.answer({})
    await expect(payIndexFund(ctx(), TOKEN, 'GOLD', { status: active(EXPECTED), feeKey: FEE_KEY, storage })).rejects.toThrow(
      NOT_SENT_TEXT,
    )
    expect(readIndexFundPayment(TOKEN, storage)).toBeNull()
  })
})

describe('payIndexFund after a thrown createAction', () => {
  const desc = indexActionDescription('GOLD')
  const status = active(EXPECTED, { minFunding: 0 })
  // A function because `storage` is assigned in `beforeEach`; a plain object would capture it
  // before it exists.
  const options = () => ({ status, sats: 5000, feeKey: FEE_KEY, storage })

  it('counts the new action that paid the amount to the fee address as this payment', async () => {
    // The wallet lists the action and then throws. Its txid was not there before the call, and its
    // description, address and amount all match, so the payment is reported and recorded as if the
    // reply had come.
    w.failAfterSending(new Error('socket closed'))
    const paid = await payIndexFund(ctx(), TOKEN, 'GOLD', options())
    expect(paid).toEqual({ txid: txidOf(1), sats: 5000, feeAddress: EXPECTED })
    expect(readIndexFundPayment(TOKEN, storage)?.txid).toBe(txidOf(1))
  })

  it('never reports an earlier payment of the same description as this one', async () => {
    // Matches in description, address and amount, so only its presence before the call tells it
    // apart. Taking it for this payment would report money as sent when nothing was.
    w.actions.push(action(txidOf(99), desc, script(EXPECTED), 5000, 'completed'))
    const failing = {
      ...w.wallet,
      createAction: async () => {
        throw new Error('socket closed')
      },
    }
    await expect(
      payIndexFund({ wallet: failing, chain: 'main', isBaseWallet: true } as never, TOKEN, 'GOLD', options()),
    ).rejects.toThrow('socket closed')
    expect(readIndexFundPayment(TOKEN, storage)).toBeNull()
  })

  // Each row differs from a true match in one respect only, so each condition is tested by itself.
  // The rows are functions because the action has to appear during `createAction`, after the first
  // listing.
  it.each([
    ['another address', () => action(txidOf(7), desc, script(OTHER), 5000)],
    ['another amount', () => action(txidOf(7), desc, script(EXPECTED), 4999)],
    ['another description', () => action(txidOf(7), 'Index $OTHER (1sat overlay)', script(EXPECTED), 5000)],
    ['a failed status', () => action(txidOf(7), desc, script(EXPECTED), 5000, 'failed')],
  ])('does not count a new action with %s', async (_, made) => {
    const failing = {
      ...w.wallet,
      createAction: async () => {
        w.actions.push(made())
        throw new Error('socket closed')
      },
    }
    await expect(
      payIndexFund({ wallet: failing, chain: 'main', isBaseWallet: true } as never, TOKEN, 'GOLD', options()),
    ).rejects.toThrow('socket closed')
  })

  it('keeps the error when the label could not be listed before paying', async () => {
    let lists = 0
    const wallet = {
      ...w.wallet,
      listActions: async () => {
        // Only the first listing fails. The later one does show a matching action, but without a
        // list from before the call it cannot be shown to be new, so the original error stands.
        if (lists++ === 0) throw new Error('busy')
        return w.wallet.listActions()
      },
    }
    w.failAfterSending(new Error('socket closed'))
    await expect(
      payIndexFund({ wallet, chain: 'main', isBaseWallet: true } as never, TOKEN, 'GOLD', options()),
    ).rejects.toThrow('socket closed')
  })
})
