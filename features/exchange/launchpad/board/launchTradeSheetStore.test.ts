/*
 * Drives the trade sheet's store through quoting, confirming and closing, with the trade steps and
 * the wallet mocked. A quote reads the order, asks for a plan and holds it under a lease; from
 * there the plan is either executed on confirm or released. Most cases follow that lease, because
 * a plan dropped through an edit, a new quote, a close or a detach has to be given back. Prepare
 * stays pending until a test settles it, which lets the cases act in the middle of a quote.
 */
import type { WalletInterface } from '@bsv/sdk'
import { settleable } from '../../../../test/settleable.js'
import { describe, expect, it, vi } from 'vitest'
import type { PreparedLaunchTrade } from '../prepareLaunchTrade.js'
import type { LaunchBoardCoin } from './boardCoin.js'
import {
  bsvTextToSats,
  createLaunchTradeSheetStore,
  quoteBlock,
  SHEET_TEXTS,
  tokenTextToUnits,
  type LaunchTradeDeps,
} from './launchTradeSheetStore.js'

const TXID = 'ef'.repeat(32)
/**
 * The coin sits at output 2, so its id and its picture id, which is at output 0, differ and cannot
 * be mixed up unnoticed.
 */
const COIN: LaunchBoardCoin = {
  token_id: `${TXID}_2`,
  sym: 'FLARE',
  name: 'Flare',
  sold: '123456',
  vol24: 0,
  trades24: 0,
  holders: 3,
  created_at: '2026-12-31T10:00:00Z',
}
const IDENTITY = `02${'11'.repeat(32)}`
const SERVICE = { origin: 'http://127.0.0.1:1/launch' }

/**
 * Carries little beyond the lease, the part these tests follow; the cast covers the missing
 * fields.
 */
const planWith = (lease: string) => ({ side: 'buy', plan: { lease }, checked: { rows: [] } }) as unknown as PreparedLaunchTrade

/** A sheet over stand-in trade steps: each prepare waits until the test answers it. */
function sheet(over: { address?: string | undefined; wallet?: false; coin?: Partial<LaunchBoardCoin> } = {}) {
  // Holds one entry per prepare call, in call order. The quote awaits the identity key first, so
  // tests poll this list's length before they settle an entry.
  const prepares: Array<ReturnType<typeof settleable<PreparedLaunchTrade>>> = []
  const ops = {
    prepare: vi.fn((...args: unknown[]) => {
      // The seventh argument is the progress callback, after context, coin, side, amount, sold
      // figure and slippage.
      const onStatus = args[6] as (text: string) => void
      onStatus('Quoting…')
      const d = settleable<PreparedLaunchTrade>()
      prepares.push(d)
      return d.promise
    }),
    execute: vi.fn(async () => ({ txid: 'aa'.repeat(32) })),
    release: vi.fn(async () => undefined),
  }
  const client = { getPublicKey: vi.fn(async () => ({ publicKey: IDENTITY })) } as unknown as WalletInterface
  // The 'in' test tells an address given as undefined (no account) from one left out, which gets
  // the default. A plain ?? would turn the first into the second.
  const address = 'address' in over ? over.address : '1UserAddress'
  const deps: LaunchTradeDeps = {
    ops,
    routeAddress: '1RouteAddress',
    ...(over.wallet === false ? {} : { wallet: { client, address: () => address, service: SERVICE } }),
  }
  const traded = vi.fn()
  const store = createLaunchTradeSheetStore({ ...COIN, ...over.coin }, deps, traded)
  return { store, ops, client, prepares, traded, deps }
}

describe('amount texts', () => {
  // One BSV is 100,000,000 sats, so '1,000.5' gives 100,050,000,000. Commas count just as
  // thousands separators: '1,5' is refused, not read as 15 or 1.5. Nine decimals would be finer
  // than one sat and are refused, not rounded.
  it.each<[string, bigint | undefined]>([
    ['0.001', 100_000n],
    ['1', 100_000_000n],
    ['.5', 50_000_000n],
    ['1,000.5', 100_050_000_000n],
    ['1,5', undefined],
    ['1,00', undefined],
    ['0.123456789', undefined],
    ['-1', undefined],
    ['1e3', undefined],
    ['abc', undefined],
    ['', undefined],
    ['.', undefined],
  ])('BSV %o is %s sats', (text, want) => {
    expect(bsvTextToSats(text)).toBe(want)
  })

  // Token amounts are whole units, so a decimal point is refused where the BSV reader would take
  // it.
  it.each<[string, bigint | undefined]>([
    ['1,000', 1000n],
    ['1,5', undefined],
    ['12.5', undefined],
    ['-3', undefined],
  ])('tokens %o are %s units', (text, want) => {
    expect(tokenTextToUnits(text)).toBe(want)
  })
})

describe('the quote action', () => {
  it('asks for a plan with the account, identity key, coin, side, amount, board sold figure and slippage', async () => {
    const { store, ops, prepares } = sheet()
    store.setAmount('0.001')
    store.setSlippage(500)
    const quoting = store.quote()
    await expect.poll(() => store.getState().status).toBe('Quoting…')
    expect(store.getState().busy).toBe(true)
    expect(ops.prepare).toHaveBeenCalledTimes(1)
    const [ctx, coin, side, amount, sold, slippage] = ops.prepare.mock.calls[0] as unknown[]
    expect(ctx).toMatchObject({ address: '1UserAddress', publicKey: IDENTITY, service: SERVICE })
    expect(coin).toEqual({ id: `${TXID}_2`, sym: 'FLARE', icon: `${TXID}_0`, routeAddress: '1RouteAddress' })
    // The typed '0.001' arrives as 100,000 sats and the coin's sold text '123456' as a bigint.
    expect([side, amount, sold, slippage]).toEqual(['buy', 100_000n, 123_456n, 500])
    const plan = planWith('lease-1')
    prepares[0]?.resolve(plan)
    await quoting
    expect(store.getState()).toMatchObject({ prepared: plan, busy: false, status: '', error: '' })
  })

  it('refuses without an account, before any plan is asked for', async () => {
    const { store, ops } = sheet({ address: undefined })
    store.setAmount('0.001')
    await store.quote()
    expect(store.getState()).toMatchObject({ error: SHEET_TEXTS.noAccount, busy: false, prepared: undefined })
    expect(ops.prepare).not.toHaveBeenCalled()
  })

  it('shows the refusal of the trade steps unchanged and clears the earlier plan', async () => {
    const { store, prepares, ops } = sheet()
    store.setAmount('5000')
    store.setSide('sell')
    // Entering the amount again after the side switch keeps the case independent of whether the
    // switch preserves it.
    store.setAmount('5000')
    const first = store.quote()
    await expect.poll(() => prepares.length).toBe(1)
    prepares[0]?.resolve(planWith('lease-1'))
    await first
    const second = store.quote()
    // These checks run before anything is awaited, so the second quote must drop and release the
    // old plan in its synchronous part. Otherwise the old plan could still be confirmed while the
    // new one loads.
    expect(store.getState().prepared).toBeUndefined()
    expect(ops.release).toHaveBeenCalledWith(SERVICE, 'lease-1')
    await expect.poll(() => prepares.length).toBe(2)
    prepares[1]?.reject(new Error('Refusing to sign: the plan pays the pool less than the curve gives.'))
    await second
    expect(store.getState()).toMatchObject({
      error: 'Refusing to sign: the plan pays the pool less than the curve gives.',
      prepared: undefined,
      busy: false,
      status: '',
    })
    expect(ops.prepare.mock.calls[0]?.[2]).toBe('sell')
  })

  // Blocks with a sentence to show come from SHEET_TEXTS, while an empty, zero or unreadable
  // amount gives the bare code 'amount'. '1e5' is unreadable because exponents are not accepted.
  it.each<[string, Parameters<typeof sheet>[0], string, string | undefined]>([
    ['without the wallet', { wallet: false }, '0.001', SHEET_TEXTS.noWallet],
    ['for a coin that left its curve', { coin: { graduated_at: '2026-12-31' } }, '0.001', SHEET_TEXTS.graduated],
    ['for no amount', {}, '', 'amount'],
    ['for an amount of 0', {}, '0.0', 'amount'],
    ['for an unreadable amount', {}, '1e5', 'amount'],
  ])('is not offered %s', async (_, over, amount, block) => {
    const { store, ops, deps } = sheet(over)
    store.setAmount(amount)
    expect(quoteBlock(store.getState(), deps)).toBe(block)
    // Quoting is called despite the block, to show that the store itself refuses and does not
    // depend on a disabled button.
    await store.quote()
    expect(ops.prepare).not.toHaveBeenCalled()
  })

  it('asks once while a quote runs, and takes no order edits meanwhile', async () => {
    const { store, ops, prepares } = sheet()
    store.setAmount('0.001')
    const quoting = store.quote()
    // The second quote and the edit both land while the first is still running. The amount must
    // stay '0.001', or the plan that arrives would belong to a different order than the one
    // displayed.
    void store.quote()
    store.setAmount('9')
    await expect.poll(() => prepares.length).toBe(1)
    expect(ops.prepare).toHaveBeenCalledTimes(1)
    expect(store.getState().amountText).toBe('0.001')
    prepares[0]?.resolve(planWith('lease-1'))
    await quoting
  })
})

describe('a quoted plan', () => {
  // Brings a sheet to the state where it holds an unconfirmed plan under 'lease-1', the starting
  // point of the cases below.
  async function quoted() {
    const s = sheet()
    s.store.setAmount('0.001')
    const quoting = s.store.quote()
    await expect.poll(() => s.prepares.length).toBe(1)
    s.prepares[0]?.resolve(planWith('lease-1'))
    await quoting
    return s
  }

  it('is dropped and given back when the order changes, so a stale plan cannot be confirmed', async () => {
    const { store, ops } = await quoted()
    store.setAmount('0.5')
    expect(store.getState().prepared).toBeUndefined()
    expect(ops.release).toHaveBeenCalledWith(SERVICE, 'lease-1')
    // With the plan gone, confirm has nothing to run and must do nothing.
    await store.confirm()
    expect(ops.execute).not.toHaveBeenCalled()
  })

  it('is given back on close', async () => {
    const { store, ops } = await quoted()
    await store.close()
    expect(ops.release).toHaveBeenCalledWith(SERVICE, 'lease-1')
    expect(store.getState().prepared).toBeUndefined()
  })

  it('runs on confirm, then reports the trade once', async () => {
    const { store, ops, traded } = await quoted()
    await store.confirm()
    expect(ops.execute).toHaveBeenCalledTimes(1)
    expect(store.getState()).toMatchObject({ sent: 'aa'.repeat(32), prepared: undefined, busy: false })
    expect(traded).toHaveBeenCalledTimes(1)
    // A successful confirm clears the plan, so a second one cannot send the trade again. An
    // executed plan is not released either, unlike one that was dropped.
    await store.confirm()
    expect(ops.execute).toHaveBeenCalledTimes(1)
    expect(ops.release).not.toHaveBeenCalled()
  })

  it('shows a failed confirm\'s text and asks for a new quote', async () => {
    const { store, ops, traded } = await quoted()
    // The failure applies to one call. The plan is cleared along with the error, so trying again
    // needs a new quote, and the trade callback stays silent because nothing was reported as sent.
    ops.execute.mockRejectedValueOnce(new Error('Refusing to sign: the wallet changed the transaction.'))
    await store.confirm()
    expect(store.getState()).toMatchObject({ error: 'Refusing to sign: the wallet changed the transaction.', prepared: undefined })
    expect(traded).not.toHaveBeenCalled()
  })
})

describe('a sheet that went away', () => {
  it('gives back a plan that arrives after it, and never shows it', async () => {
    const { store, ops, prepares } = sheet()
    const detach = store.attach()
    store.setAmount('0.001')
    const quoting = store.quote()
    await expect.poll(() => prepares.length).toBe(1)
    // Detaching while prepare is pending leaves no plan to release yet. The quote itself must
    // notice on arrival that the sheet is gone and give the lease back, since nothing else knows
    // of it.
    detach()
    prepares[0]?.resolve(planWith('late-lease'))
    await quoting
    expect(store.getState().prepared).toBeUndefined()
    // Comparing the whole call list shows exactly one release, for the late lease. It is polled
    // because the release need not have happened by the time the quote settles.
    await expect.poll(() => ops.release.mock.calls).toEqual([[SERVICE, 'late-lease']])
  })

  it('gives back a shown plan when it goes', async () => {
    const { store, ops, prepares } = sheet()
    const detach = store.attach()
    store.setAmount('0.001')
    const quoting = store.quote()
    await expect.poll(() => prepares.length).toBe(1)
    prepares[0]?.resolve(planWith('lease-9'))
    await quoting
    detach()
    // Nothing is awaited after detaching, so the release has to start within the detach call.
    expect(ops.release).toHaveBeenCalledWith(SERVICE, 'lease-9')
  })
})
