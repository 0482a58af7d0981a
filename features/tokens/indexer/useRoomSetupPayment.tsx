/**
 * `useRoomSetupPayment`: the room set-up payment of a token for a screen (the token page's banner,
 * the settings rows of the user's tokens). The logic is `createRoomSetupController`; this hook
 * gives it the page's services and lays out its confirm sheet.
 */
import { createContext, useContext, useEffect, useMemo, useSyncExternalStore, type ReactElement } from 'react'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { formatFiat } from '../../prices/index.js'
import { ServiceContext } from '../../services/index.js'
import { readUserSettings } from '../../services/index.js'
import { BottomSheet } from '../../../kit/BottomSheet.js'
import { Button } from '../../../kit/Button.js'
import { SnackbarContext } from '../../../kit/Snackbar.js'
import { createAutoPayBudget, type AutoPayBudget } from './checkIndexAutoPay.js'
import { pageStorage, type RecordStorage } from './indexFundRecord.js'
import type { IndexerStatus } from './indexerStatus.js'
import { createRoomSetupController, type RoomSetupTotal, type SetupFeeService } from './roomSetup.js'
import styles from './TokenIndexBanner.module.css'

/** What the token screens take from the page; each member falls back to the page's own. */
export interface TokenIndexDeps {
  ctx?: ApiContext
  budget?: AutoPayBudget
  feeService?: SetupFeeService
  storage?: RecordStorage
  /** The app's current USD price of one BSV, used when a screen gives none. */
  currentRate?: () => number
  /** Whether the current account issued the token (its personal tokens). */
  isIssuer?: (tokenId: string) => boolean
}

export const TokenIndexDepsContext = createContext<TokenIndexDeps>({})

export interface RoomSetupOptions {
  exchangeRate?: number
  onDone?: () => void
  issuer?: boolean
}

export interface RoomSetupPayment {
  status: IndexerStatus | null | undefined
  needs: boolean
  waiting: boolean
  open: boolean
  total: RoomSetupTotal | null
  rate: number
  busy: boolean
  msg: string
  start: () => void
  sheet: ReactElement | null
  freeNote: string
}

/** A US-dollar figure at the rate, or the sats themselves when no rate is known: never "$0.00" for a real amount. */
export const usdOrSats = (sats: number, rate: number): string =>
  rate > 0 && Number.isFinite(rate) ? formatFiat((sats / 100_000_000) * rate) : `${sats.toLocaleString('en-US')} sats`
const usd = usdOrSats

export function useRoomSetupPayment(tokenId: string, ticker: string, options: RoomSetupOptions = {}): RoomSetupPayment {
  const deps = useContext(TokenIndexDepsContext)
  const services = useContext(ServiceContext)
  const notify = useContext(SnackbarContext)?.addSnackbar
  const ctx = deps.ctx ?? services?.apiContext
  const given = options.exchangeRate ?? 0
  const rate = given > 0 ? given : (deps.currentRate?.() ?? 0)
  const issuer = options.issuer ?? true
  const onDone = options.onDone
  const controller = useMemo(() => {
    const storage = deps.storage ?? pageStorage()
    return createRoomSetupController({
      ctx,
      tokenId,
      ticker,
      rate,
      issuer,
      storage,
      budget: deps.budget ?? createAutoPayBudget({ settings: () => readUserSettings(storage), storage }),
      ...(deps.feeService ? { feeService: deps.feeService } : {}),
      notify: (message) => notify?.(message, 'success'),
      ...(onDone ? { onDone } : {}),
      formatUsd: (amount) => (rate > 0 ? formatFiat(amount) : 'the indexing fee'),
    })
    // A new token, context or price is a new payment.
  }, [ctx, tokenId, ticker, rate, issuer, deps.budget, deps.feeService, deps.storage])
  useEffect(() => {
    void controller.load()
  }, [controller])
  const view = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.getState(),
  )

  const sheet =
    view.sheet === null ? null : (
      <BottomSheet label={`Set up $${ticker}`} onClose={() => controller.cancel()}>
        <div className={styles.sheet}>
          <h2>Set up ${ticker}</h2>
          <div className={styles.line}>
            <span>Deposit (1Sat)</span>
            <strong>{usd(view.sheet.indexSats, rate)}</strong>
          </div>
          {view.sheet.feeSats > 0 ? (
            <div className={styles.line}>
              <span>Setup (Guildo)</span>
              <strong>{usd(view.sheet.feeSats, rate)}</strong>
            </div>
          ) : null}
          <div className={styles.line}>
            <span>Network fee</span>
            <strong>{usd(view.sheet.networkSats, rate)}</strong>
          </div>
          <div className={styles.total}>
            <span>Total</span>
            <strong>
              {rate > 0
                ? `${usd(view.sheet.totalSats, rate)} (${view.sheet.totalSats.toLocaleString('en-US')} sats)`
                : usd(view.sheet.totalSats, rate)}
            </strong>
          </div>
          <div className={styles.actions}>
            <Button label="Cancel" type="secondary" disabled={view.busy} onClick={() => controller.cancel()} />
            <Button label="Confirm" loading={view.busy} onClick={() => void controller.confirm()} />
          </div>
        </div>
      </BottomSheet>
    )

  return {
    status: view.status,
    needs: view.needs,
    waiting: view.waiting,
    open: view.open,
    total: view.total,
    rate,
    busy: view.busy,
    msg: view.msg,
    start: () => void controller.start(),
    sheet,
    freeNote: view.freeNote,
  }
}
