/**
 * The wallet home's page state and its refresh, as one hook: what `BsvWallet` renders from and
 * hands to its views and slots.
 *
 * Decisions worth knowing:
 * - The refresh is made once per page (one in-flight flag, one back-off); it reads the current
 *   state through a ref, so a refresh started before a render sees the values of the latest one.
 * - The BSV balance counts as fresh once the background answered it for the selected account
 *   since the page opened; send-everything waits for that. While it is not, a failed read is
 *   tried again (`homeBalance.ts`); the tries end when the page closes or the account changes,
 *   and a figure read for another account is never shown.
 * - While the home is shown, a pushed "balance changed" from the background (a coin the receive
 *   watcher took in, a payment proven) reads the balance again and reloads the activity, so a
 *   payment to the shown address appears without a refresh; when the push names the satoshis
 *   received, `onReceived` shows "Received <amount> BSV" (./receivedNotice).
 * - The stablecoin part is `useMneeState` (../mnee): the refresh asks it, forced on a manual
 *   refresh; it reads the balance once when the page opens for an account. The token part is not
 *   in this build: it answers its empty value, so a manual refresh that found nothing new can
 *   still say so.
 */
import { useEffect, useMemo, useRef, useState } from 'react'
import { createBalanceRequest } from '../../balance/index.js'
import { isRuntimeAction, RuntimeAction } from '../../services/index.js'
import { useServiceContext } from '../../services/index.js'
import { currentIdentityAddress } from '../../services/index.js'
import { createHomeBalance } from './homeBalance.js'
import { receivedNotice } from './receivedNotice.js'
import type { HomeDeps } from './homeDeps.js'
import { createRefreshBackoff } from '../../services/index.js'
import { addressKeyCount, createRefreshUtxos } from '../../services/index.js'
import { defaultMneePorts } from '../mnee/mneePorts.js'
import { useMneeState } from '../mnee/useMneeState.js'
import type {
  ConfirmSheetData,
  RefreshSignals,
  SendFailureInfo,
  WalletHome,
  WalletHomeView,
} from './types.js'

const SATS = 100_000_000

/** `onReceived` shows the short notice of money that arrived ("Received 0.0005 BSV"). */
export function useHomeState(deps: HomeDeps, onReceived?: (notice: string) => void): WalletHome {
  const services = useServiceContext()
  const [view, setView] = useState<WalletHomeView>('main')
  const [returnView, setReturnView] = useState<WalletHomeView>('main')
  const [bsvBalance, setBsvBalance] = useState(0)
  const [bsvBalanceFresh, setBsvBalanceFresh] = useState(false)
  const [bsvBalanceFailing, setBsvBalanceFailing] = useState(false)
  const [usdPrice, setUsdPrice] = useState(0)
  const [processing, setProcessing] = useState(false)
  const [sending, setSending] = useState(false)
  const [refreshing, setRefreshing] = useState(false)
  const [signals, setSignals] = useState<RefreshSignals>({ manualSync: 0, upToDate: 0, refreshed: 0 })
  const [sendErrorInfo, showSendError] = useState<SendFailureInfo | undefined>()
  const [confirmSheet, openConfirmSheet] = useState<ConfirmSheetData | undefined>()
  const [bsvActivityKey, setBsvActivityKey] = useState(0)

  const mneePorts = useMemo(
    () => ({ ...defaultMneePorts(), announcePaymentSent: deps.announcePaymentSent, ...deps.mnee }),
    [deps.mnee, deps.announcePaymentSent],
  )
  const mnee = useMneeState(services, mneePorts)

  const latest = useRef({ bsvBalance, services, mnee })
  latest.current = { bsvBalance, services, mnee }
  const depsRef = useRef(deps)
  depsRef.current = deps
  const receivedRef = useRef(onReceived)
  receivedRef.current = onReceived

  const identityAddress = currentIdentityAddress(services.chromeStorageService)

  const { refreshUtxos, refreshBsvBalance, backoff, balance } = useMemo(() => {
    const balances = createBalanceRequest((message) => depsRef.current.send(message))
    const balance = createHomeBalance({
      fetchBalance: () => balances.fetchBalance(),
      account: () => currentIdentityAddress(latest.current.services.chromeStorageService),
      show: (sats) => {
        const bsv = sats === undefined ? 0 : sats / SATS
        setBsvBalance(bsv)
        setBsvBalanceFresh(sats !== undefined)
        latest.current.bsvBalance = bsv
      },
      failing: setBsvBalanceFailing,
    })
    const refreshBsvBalance = () => balance.read()
    const backoff = createRefreshBackoff()
    const refreshUtxos = createRefreshUtxos({
      snapshot: () => ({
        sats: Math.round(latest.current.bsvBalance * SATS),
        mnee: latest.current.mnee.balance,
        tokens: '',
      }),
      keyCount: () => {
        try {
          return addressKeyCount(
            latest.current.services.chromeStorageService?.getCurrentAccountObject().account?.settings,
          )
        } catch {
          return addressKeyCount(undefined)
        }
      },
      sendRuntimeMessage: (message) => depsRef.current.send(message),
      apiContext: () => latest.current.services.apiContext,
      syncAddresses: (ctx, input) => depsRef.current.syncAddresses(ctx, input),
      backoff,
      refreshBsvBalance,
      refreshMnee: (options) => latest.current.mnee.refresh(options),
      refreshTokens: async () => '',
      setRefreshing,
      setProcessing,
      signal: (name) => setSignals((s) => ({ ...s, [name]: s[name] + 1 })),
    })
    return { refreshUtxos, refreshBsvBalance, backoff, balance }
  }, [])

  const ready = services.isReady && !services.isLocked
  useEffect(() => {
    if (!ready) return
    balance.open(identityAddress)
    const ctx = latest.current.services.apiContext
    depsRef.current
      .fetchPrice(ctx?.chain ?? 'main', ctx?.wocApiKey)
      .then((price) => {
        if (Number.isFinite(price) && price > 0) setUsdPrice(price)
      })
      .catch(() => undefined)
    void latest.current.mnee.refresh()
    if (depsRef.current.refreshOnOpen) void refreshUtxos({ quiet: true })
    const stopPushes = depsRef.current.onPush?.((message) => {
      if (!isRuntimeAction(message, RuntimeAction.BALANCE_CHANGED)) return
      const notice = receivedNotice(message)
      if (notice !== undefined) receivedRef.current?.(notice)
      void balance.read()
      setBsvActivityKey((k) => k + 1)
    })
    return () => {
      stopPushes?.()
      balance.close()
    }
  }, [ready, identityAddress, balance, refreshUtxos])

  return useMemo<WalletHome>(
    () => ({
      view,
      setView,
      returnView,
      setReturnView,
      bsvBalance,
      bsvBalanceFresh,
      bsvBalanceFailing,
      setBsvBalance,
      usdPrice,
      setUsdPrice,
      processing,
      setProcessing,
      sending,
      setSending,
      refreshing,
      signals,
      refreshUtxos,
      reportSyncSuccess: () => backoff.success(),
      refreshBsvBalance,
      sendErrorInfo,
      showSendError,
      confirmSheet,
      openConfirmSheet,
      bsvActivityKey,
      bumpBsvActivity: () => setBsvActivityKey((k) => k + 1),
      identityAddress,
      mnee,
    }),
    [
      view,
      returnView,
      bsvBalance,
      bsvBalanceFresh,
      bsvBalanceFailing,
      usdPrice,
      processing,
      sending,
      refreshing,
      signals,
      refreshUtxos,
      backoff,
      refreshBsvBalance,
      sendErrorInfo,
      confirmSheet,
      bsvActivityKey,
      identityAddress,
      mnee,
    ],
  )
}
