/**
 * The logic of `LaunchTradeSheet`, the trade sheet of one Coinflare coin: the order (side,
 * amount, slippage), the quote action (`prepareLaunchTrade`, which checks the service's plan
 * before anything is shown), the review of the checked plan, the confirm (`executeLaunchTrade`)
 * and the close, which gives a quoted but unconfirmed plan's lease back.
 *
 * Decisions the next engineer needs:
 * - Quoting is allowed with the wallet's context, a readable amount above 0, a coin still on its
 *   curve (a graduated coin has left it) and nothing running. A buy is typed in BSV (at most 8
 *   decimals, read exactly, never through a float), a sell in whole tokens (Coinflare coins have
 *   0 decimals).
 * - The quote uses the sold figure the board showed as the slippage base, so the plan is held
 *   to what the user saw; a fresher record from the platform may replace it when the sheet opens.
 * - A new quote, Cancel and Close release the earlier plan's lease (best effort): a plan the user
 *   walked away from must not keep the pool reserved for others. So does a plan that arrives after
 *   the sheet went away (`attach`'s detach): it is given back, never shown.
 * - The texts of the trade steps are shown unchanged.
 */
import type { WalletInterface } from '@bsv/sdk'
import type { HoldingsChain } from '../../../tokens/index.js'
import type { LaunchSide } from '../launchCurveMath.js'
import type { executeLaunchTrade } from '../executeLaunchTrade.js'
import type { LaunchServiceHttp } from '../launchService.js'
import type { PreparedLaunchTrade, prepareLaunchTrade } from '../prepareLaunchTrade.js'
import { big, type LaunchBoardCoin } from './boardCoin.js'
import { coinIconId } from './flarebay.js'

export const SHEET_TEXTS = Object.freeze({
  noAccount: 'No active account.',
  noWallet: 'Unlock your wallet to trade.',
  graduated: 'This coin has left its curve. It trades on the markets now.',
  sent: 'Trade sent',
})
export const SLIPPAGE_CHOICES = [100, 300, 500] as const
export const DEFAULT_SLIPPAGE_BPS = 300

export interface LaunchTradeWallet {
  client: WalletInterface
  /** The current account's BSV address; undefined without an account. */
  address: () => string | undefined
  service: LaunchServiceHttp
  chain?: HoldingsChain
}

export interface LaunchTradeOps {
  prepare: typeof prepareLaunchTrade
  execute: typeof executeLaunchTrade
  release: (service: LaunchServiceHttp, lease: unknown) => Promise<void>
}

export interface LaunchTradeDeps {
  ops: LaunchTradeOps
  /** Absent without the wallet (locked, or the page's services not started). */
  wallet?: LaunchTradeWallet
  routeAddress: string | null
}

export interface SheetState {
  side: LaunchSide
  amountText: string
  slippageBps: number
  busy: boolean
  status: string
  error: string
  prepared: PreparedLaunchTrade | undefined
  /** The commit's txid once the trade went through ('' when the service named none). */
  sent: string | undefined
  coin: LaunchBoardCoin
}

export interface LaunchTradeSheetStore {
  getState: () => SheetState
  subscribe: (listener: () => void) => () => void
  setSide(side: LaunchSide): void
  setAmount(text: string): void
  setSlippage(bps: number): void
  /** Takes a fresher record of the coin (its sold figure) while nothing was quoted. */
  refresh(coin: LaunchBoardCoin): void
  quote(): Promise<void>
  confirm(): Promise<void>
  /** Gives back an unconfirmed plan; the sheet closes after. */
  close(): Promise<void>
  /** While the sheet is on screen; the returned detach gives back an unconfirmed plan. */
  attach(): () => void
}

/**
 * An amount text without its grouping: commas count only between whole groups of three digits,
 * so "1,5" (a decimal comma elsewhere) is refused rather than read as 15.
 */
function ungrouped(text: string): string | undefined {
  const trimmed = text.replace(/\s/g, '')
  if (!trimmed.includes(',')) return trimmed
  return /^\d{1,3}(,\d{3})+(\.\d*)?$/.test(trimmed) ? trimmed.replace(/,/g, '') : undefined
}

/** A BSV amount text as sats (up to 8 decimals), or undefined. */
export function bsvTextToSats(text: string): bigint | undefined {
  const cleaned = ungrouped(text)
  if (cleaned === undefined) return undefined
  const match = /^(\d{0,12})(?:\.(\d{0,8}))?$/.exec(cleaned)
  if (match === null || cleaned === '' || cleaned === '.') return undefined
  return BigInt(match[1] || '0') * 100_000_000n + BigInt((match[2] ?? '').padEnd(8, '0') || '0')
}

/** A whole token amount text, or undefined. */
export function tokenTextToUnits(text: string): bigint | undefined {
  const cleaned = ungrouped(text)
  return cleaned !== undefined && /^\d{1,20}$/.test(cleaned) ? BigInt(cleaned) : undefined
}

export function orderAmount(state: Pick<SheetState, 'side' | 'amountText'>): bigint | undefined {
  return state.side === 'buy' ? bsvTextToSats(state.amountText) : tokenTextToUnits(state.amountText)
}

/** Why quoting is not possible now, or undefined when it is. */
export function quoteBlock(state: SheetState, deps: Pick<LaunchTradeDeps, 'wallet'>): string | undefined {
  if (deps.wallet === undefined) return SHEET_TEXTS.noWallet
  if (state.coin.graduated_at !== undefined) return SHEET_TEXTS.graduated
  if (state.busy) return 'busy'
  const amount = orderAmount(state)
  if (amount === undefined || amount <= 0n) return 'amount'
  return undefined
}

const errorText = (error: unknown): string =>
  error instanceof Error && error.message.trim() !== '' ? error.message.trim() : 'The trade did not go through.'

export function createLaunchTradeSheetStore(
  coin: LaunchBoardCoin,
  deps: LaunchTradeDeps,
  onTraded: () => void = () => undefined,
): LaunchTradeSheetStore {
  let state: SheetState = {
    side: 'buy',
    amountText: '',
    slippageBps: DEFAULT_SLIPPAGE_BPS,
    busy: false,
    status: '',
    error: '',
    prepared: undefined,
    sent: undefined,
    coin,
  }
  const listeners = new Set<() => void>()
  let attached = true
  const set = (patch: Partial<SheetState>) => {
    state = { ...state, ...patch }
    for (const listener of [...listeners]) listener()
  }
  const giveBack = async (prepared: PreparedLaunchTrade | undefined) => {
    if (prepared === undefined || deps.wallet === undefined) return
    await deps.ops.release(deps.wallet.service, prepared.plan.lease)
  }
  // An edit of the order makes an earlier quote stale: it is dropped (and given back).
  const edit = (patch: Partial<SheetState>) => {
    if (state.busy || state.sent !== undefined) return
    const earlier = state.prepared
    set({ ...patch, prepared: undefined, error: '' })
    void giveBack(earlier)
  }
  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    setSide: (side) => edit({ side, amountText: '' }),
    setAmount: (amountText) => edit({ amountText }),
    setSlippage: (slippageBps) => edit({ slippageBps }),
    refresh(fresh) {
      if (state.prepared === undefined && !state.busy && fresh.token_id === state.coin.token_id) set({ coin: fresh })
    },
    async quote() {
      if (quoteBlock(state, deps) !== undefined) return
      const wallet = deps.wallet as LaunchTradeWallet
      const amount = orderAmount(state) as bigint
      const earlier = state.prepared
      set({ busy: true, error: '', prepared: undefined, status: '' })
      void giveBack(earlier)
      try {
        const address = wallet.address()
        if (address === undefined || address === '') throw new Error(SHEET_TEXTS.noAccount)
        const { publicKey } = await wallet.client.getPublicKey({ identityKey: true })
        const coinNow = state.coin
        const prepared = await deps.ops.prepare(
          {
            client: wallet.client,
            address,
            publicKey,
            service: wallet.service,
            ...(wallet.chain !== undefined ? { chain: wallet.chain } : {}),
          },
          {
            id: coinNow.token_id,
            sym: coinNow.sym,
            icon: coinIconId(coinNow.token_id) as string,
            routeAddress: deps.routeAddress,
          },
          state.side,
          amount,
          big(coinNow.sold),
          state.slippageBps,
          (status) => set({ status }),
        )
        if (attached) set({ prepared })
        else void giveBack(prepared)
      } catch (error) {
        set({ error: errorText(error) })
      } finally {
        set({ busy: false, status: '' })
      }
    },
    async confirm() {
      const prepared = state.prepared
      if (prepared === undefined || state.busy) return
      set({ busy: true, error: '', status: '' })
      try {
        const answer = await deps.ops.execute(prepared, (status) => set({ status }))
        const txid = typeof answer.txid === 'string' ? answer.txid : ''
        set({ sent: txid, prepared: undefined })
        onTraded()
      } catch (error) {
        // The trade steps gave the lease back and freed the wallet's coins; quote again to retry.
        set({ error: errorText(error), prepared: undefined })
      } finally {
        set({ busy: false, status: '' })
      }
    },
    async close() {
      if (state.busy) return
      const earlier = state.prepared
      set({ prepared: undefined })
      await giveBack(earlier)
    },
    attach() {
      attached = true
      return () => {
        attached = false
        const earlier = state.prepared
        if (earlier === undefined || state.busy) return
        set({ prepared: undefined })
        void giveBack(earlier)
      }
    },
  }
}
