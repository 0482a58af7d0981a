import { P2PKH, PrivateKey, Transaction } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { balancePages } from '../../../background/pages/balancePages.js'
import type { PageContext } from '../../../background/pages/pageContext.js'
import { ADMIN_ORIGINATOR } from '../../../background/permissions/adminOriginator.js'
import type { WalletRuntime } from '../../../background/runtime/types.js'
import { createApiContext } from '../../../onesat/actions/apiContext.js'
import type { OneSatWallet } from '../../../onesat/actions/types.js'
import { sendAllBsv } from '../../../onesat/actions/payments/sendAllBsv.js'
import { sendBsv } from '../../../onesat/actions/payments/sendBsv.js'
import { json } from '../../../test/http-server.js'
import { fundRuntime } from '../../../test/fundRuntime.js'
import { runtimeRig } from '../../../test/runtimeFixture.js'
import { createBalanceRequest } from '../../balance/index.js'
import type { SendFailureInfo } from '../home/types.js'
import { confirmBsvSend } from './confirmBsvSend.js'
import type { RecentSendsMemoryLike } from './payeeTypes.js'
import { prepareBsvSend } from './prepareBsvSend.js'
import { createResolvedNames } from './recentPayees.js'
import type { SendRow } from './sendRows.js'

// The BSV send flow on the real engine: a runtime over the device store (fake-indexeddb) with a
// proven coin, the 1Sat stack stand-in on 127.0.0.1 as broadcaster and indexer, the balance read
// through the background's own GET_BALANCE handler, and the wallet reached as a page reaches it.

vi.setConfig({ testTimeout: 60_000 })

const PAYEE = new PrivateKey(77).toAddress()

/** The page's wallet: every call goes to the runtime as the wallet's own pages' calls do. */
function pageWallet(runtime: WalletRuntime): OneSatWallet {
  const wallet = runtime.wallet as unknown as Record<string, unknown>
  return new Proxy(wallet, {
    get(target, key) {
      const member = target[key as string]
      return typeof member === 'function'
        ? (args: unknown) =>
            (member as (a: unknown, o: string) => unknown).call(target, args, ADMIN_ORIGINATOR)
        : member
    },
  }) as unknown as OneSatWallet
}

function memory(): RecentSendsMemoryLike {
  return {
    note: async () => {},
    check: async () => ({ earlier: [], unavailable: false }),
    clear: async () => {},
  }
}

async function funded() {
  const rig = await runtimeRig()
  // The runtime's own balance split answers GET_BALANCE: nothing is handed in for it.
  const runtime = await rig.open()
  await fundRuntime(runtime, rig.stack, rig.wallet.keys[0]!.identityWif, [200_000])
  const handlers = balancePages({
    ensureWallet: async () => runtime,
    runtime: () => runtime,
    storage: () => rig.service,
    send: () => {},
    log: console,
  } as unknown as PageContext)
  const balances = createBalanceRequest((message) => handlers[message.action]!(message, undefined as never))
  const ctx = createApiContext({ wallet: pageWallet(runtime), chain: 'main' })
  return { rig, runtime, balances, ctx }
}

/** Submit, confirm and finish one payment of the form's rows, as the home runs them. */
async function pay(f: Awaited<ReturnType<typeof funded>>, rows: SendRow[], price = 50) {
  const errors: SendFailureInfo[] = []
  const notes: string[] = []
  const lowered: number[] = []
  let balanceBsv = (await f.balances.fetchBalance()) / 1e8
  let read: Promise<unknown> = Promise.resolve()
  const prepared = await prepareBsvSend({
    rows,
    sendAll: false,
    balanceFresh: true,
    bsvBalance: balanceBsv,
    usdPrice: price,
    account: f.rig.wallet.selected,
    apiContext: f.ctx,
    names: createResolvedNames(),
    describePayee: () => undefined,
    memory: memory(),
    fetchPrice: async () => price,
    findListings: async () => [],
    setUsdPrice: () => {},
    setRowErrors: () => {},
    snackbar: (m) => void notes.push(m),
    showSendError: (info) => void errors.push(info),
    sleep: async () => {},
  })
  expect(prepared).toBeDefined()
  await confirmBsvSend(prepared!.plan, {
    account: f.rig.wallet.selected,
    apiContext: f.ctx,
    memory: memory(),
    sendBsv: (ctx, input) => sendBsv.execute(ctx, input),
    sendAllBsv: (ctx, input) => sendAllBsv.execute(ctx, input),
    cancelListings: async () => ({ attempted: 0, cancelled: 0, skipped: 0, errors: [] }),
    lastError: { current: undefined },
    closeSheet: () => {},
    setProcessing: () => {},
    setSending: () => {},
    showSendError: (info) => void (info && errors.push(info)),
    // The refresh's address scan stands still here: the figure comes with the send and the read after it.
    refreshUtxos: async () => {},
    lowerBalance: (sats) => {
      lowered.push(sats)
      balanceBsv = Math.max(0, balanceBsv - sats / 1e8)
    },
    readBalance: () =>
      (read = f.balances.fetchBalance().then((sats) => {
        balanceBsv = sats / 1e8
      })),
    recordRecentPayees: () => {},
    resetForm: () => {},
    bumpActivity: () => {},
    setView: () => {},
    announcePaymentSent: () => false,
    snackbar: (m) => void notes.push(m),
    log: { warn: () => {}, error: () => {} },
  })
  await read
  return {
    errors,
    notes,
    lowered,
    plan: prepared!.plan,
    shownSats: Math.round(balanceBsv * 1e8),
    balanceAfter: await f.balances.fetchBalance(),
  }
}

const row = (over: Partial<SendRow>): SendRow => ({
  id: 'r1',
  address: PAYEE,
  amountType: 'bsv',
  satSendAmount: null,
  usdSendAmount: null,
  ...over,
})

describe('sending BSV from the home on the real engine', () => {
  it.each([
    ['in BSV', row({ satSendAmount: 30_000 }), 30_000],
    ['in USD ($0.07 at $50)', row({ amountType: 'usd', usdSendAmount: 0.07 }), 140_000],
  ])(
    'pays the address %s; the stand-in receives it and the balance drops by amount and fee',
    async (_n, r, sats) => {
      const f = await funded()
      const before = await f.balances.fetchBalance()
      expect(before).toBe(200_000)
      const { errors, notes, balanceAfter, shownSats } = await pay(f, [r])
      expect(errors).toEqual([])
      expect(notes).toContain('Transaction Successful!')
      const broadcast = f.rig.stack.broadcasts.at(-1)
      expect(broadcast).toBeDefined()
      const tx = Transaction.fromAtomicBEEF(broadcast!.bytes)
      const paid = tx.outputs.filter((o) => o.lockingScript.toHex() === new P2PKH().lock(PAYEE).toHex())
      expect(paid.map((o) => o.satoshis)).toEqual([sats])
      const fee = tx.getFee()
      expect(fee).toBeGreaterThan(0)
      expect(balanceAfter).toBe(before - sats - fee)
      // The home shows that figure as soon as the payment answered.
      expect(shownSats).toBe(before - sats - fee)
    },
  )

  it("shows a rejected broadcast in the banner, classified from the wallet's own error, without lowering the balance", async () => {
    const f = await funded()
    // The broadcaster judges every transaction it is sent as refused by the network.
    const verdicts = f.rig.stack.verdicts
    verdicts.get = (txid: string) => json({ txid, txStatus: 'REJECTED', extraInfo: 'missing inputs' }, 400)
    verdicts.has = () => true
    const { errors, notes, lowered } = await pay(f, [row({ satSendAmount: 30_000 })])
    expect(errors).toHaveLength(1)
    // The engine keeps a refused broadcast for review (it may still reach the network), so the
    // banner cannot say that nothing went out; it carries the wallet's per-txid results.
    expect(errors[0]).toMatchObject({ moneyMoved: 'unknown', txid: expect.stringMatching(/^[0-9a-f]{64}$/) })
    expect(errors[0]?.detail).toContain('WERR_REVIEW_ACTIONS')
    expect(notes).not.toContain('Transaction Successful!')
    expect(lowered).toEqual([])
  })
})
