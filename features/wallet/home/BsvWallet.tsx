/**
 * The wallet home at "/bsv-wallet": the page state its flows share, the view switch, the
 * send-error banner, the loading screens and the confirm sheet.
 *
 * Decisions worth knowing:
 * - One payment at a time: the confirm step sets processing before anything else, and processing
 *   hides every view behind the loading screen.
 * - The send form's rows live here, not in the view, so a failed send finds them as they were.
 * - The strip carries the page's "Lock wallet" control: `lockWallet` of the services; the frame
 *   then shows the unlock screen and brings the user back here.
 * - The code a send and its failure need (the asset picker, the send-error banner) is fetched
 *   when the home opens: a send fails most when the network is gone, and then a chunk fetched on
 *   demand would fail as well. Should the banner still be missing, the short banner of this chunk
 *   tells the failure in its place; a view that cannot load reads as a line with "Try again".
 */
import { Lock, ScanLine } from 'lucide-react'
import { Suspense, useEffect, useMemo, useRef, useState, type FormEvent } from 'react'
import { useServiceContext } from '../../services/index.js'
import { LiveBusProvider } from '../card/widgets/useLiveSpend.js'
import { ChunkBoundary } from '../../../kit/ChunkBoundary.js'
import { LoadingOverlay } from '../../../kit/LoadingOverlay.js'
import { PullToRefresh } from '../../../kit/PullToRefresh.js'
import { SectionBoundary } from '../../../kit/SectionBoundary.js'
import { useSnackbar } from '../../../kit/Snackbar.js'
import '../../../kit/tokens.css'
import { confirmBsvSend } from '../send/confirmBsvSend.js'
import { prepareBsvSend } from '../send/prepareBsvSend.js'
import { ownAddressesOf } from '../send/ownAddresses.js'
import { createResolvedNames, recordRecentPayees } from '../send/recentPayees.js'
import type { SendReceipt } from '../send/sendReceipt.js'
import { SendReceiptCard } from '../send/SendReceiptCard.js'
import { LazyScanSheet, SendView } from '../send/SendView.js'
import { useSendForm } from '../send/useSendForm.js'
import { BackupReminderBanner } from '../banners/BackupReminderBanner.js'
import { AccountsHeader } from './AccountsHeader.js'
import { MailHeaderButton } from '../../notify/index.js'
import { HeaderBell } from '../../notify/index.js'
import { SwitchCover } from '../../accounts/index.js'
import { ConfirmSheet } from './ConfirmSheet.js'
import { defaultHomeDeps, readPoisoningLists, type HomeDeps } from './homeDeps.js'
import { WalletHomeContext } from './homeContext.js'
import styles from './home.module.css'
import { MainView } from './MainView.js'
import MinimalSendErrorBanner from './MinimalSendErrorBanner.js'
import { useHomeState } from './useHomeState.js'
import { WalletTypesView } from '../nfts/WalletTypesView.js'
import { LegacyMneeModal } from '../mnee/LegacyMneeModal.js'
import { ASSET_PICKER_SLOT, BANNER_SLOT, SYNC_COVER_SLOT, VIEW_SLOTS } from './viewSlots.js'

export interface BsvWalletProps {
  /** Stand-ins for what the home reaches outside itself; the page's own by default. */
  deps?: Partial<HomeDeps>
  readClipboard?: () => Promise<string>
}

/** The header's way to the scan sheet; a payment it reads comes back to the send form. */
export const SCAN_LABEL = 'Scan'

/** The home's own lock: the page locks, and the frame shows the unlock screen. */
export const LOCK_LABEL = 'Lock wallet'

const LOADING_TEXT: Partial<Record<string, string>> = { send: 'Sending BSV...', sendMNEE: 'Sending MNEE...' }

export function BsvWallet({ deps: given, readClipboard }: BsvWalletProps = {}) {
  const deps = useMemo(() => ({ ...defaultHomeDeps(), ...given }), [given])
  const { addSnackbar } = useSnackbar()
  const home = useHomeState(deps, (notice) => addSnackbar(notice, 'success'))
  const services = useServiceContext()
  const [scanning, setScanning] = useState(false)
  // A payee left by the scan sheet (or any screen) opens the send view with it in the form.
  const form = useSendForm({ onTarget: () => home.setView('send') })
  const names = useMemo(() => createResolvedNames(), [])
  const poisoningLists = useMemo(
    () => deps.poisoningLists ?? (() => readPoisoningLists(deps.send)),
    [deps.poisoningLists, deps.send],
  )
  const lastError = useRef<unknown>(undefined)
  const [receipt, setReceipt] = useState<SendReceipt | undefined>()
  const ownAddresses = useMemo(
    () => ownAddressesOf(services.chromeStorageService, home.identityAddress),
    [services.chromeStorageService, home.identityAddress],
  )
  useEffect(() => {
    void BANNER_SLOT.preload()
    void ASSET_PICKER_SLOT.preload()
  }, [])

  const handleSendBsv = async (event: FormEvent) => {
    event.preventDefault()
    if (home.processing) return
    const prepared = await prepareBsvSend({
      rows: form.rows,
      sendAll: form.sendAll,
      balanceFresh: home.bsvBalanceFresh,
      bsvBalance: home.bsvBalance,
      usdPrice: home.usdPrice,
      account: home.identityAddress,
      ownAddresses,
      apiContext: services.apiContext,
      names,
      describePayee: deps.describePayee,
      memory: deps.memory,
      fetchPrice: deps.fetchPrice,
      findListings: deps.findListings,
      setUsdPrice: home.setUsdPrice,
      setRowErrors: form.setRowErrors,
      snackbar: (message, kind) => addSnackbar(message, kind),
      showSendError: home.showSendError,
    })
    if (!prepared) return
    home.openConfirmSheet({
      ...prepared.sheet,
      onConfirm: () =>
        confirmBsvSend(prepared.plan, {
          account: home.identityAddress,
          apiContext: services.apiContext,
          memory: deps.memory,
          sendBsv: deps.sendBsv,
          sendAllBsv: deps.sendAllBsv,
          cancelListings: deps.cancelListings,
          lastError,
          closeSheet: () => home.openConfirmSheet(undefined),
          setProcessing: home.setProcessing,
          setSending: home.setSending,
          showSendError: home.showSendError,
          refreshUtxos: () => home.refreshUtxos(),
          lowerBalance: (sats) => home.setBsvBalance(Math.max(0, home.bsvBalance - sats / 100_000_000)),
          readBalance: () => home.refreshBsvBalance(),
          recordRecentPayees: (recipients) => recordRecentPayees(home.identityAddress, recipients, names),
          ...(deps.rememberPaidNames
            ? { rememberPaidNames: (typed: string[]) => deps.rememberPaidNames?.(names, typed) }
            : {}),
          resetForm: form.reset,
          bumpActivity: home.bumpBsvActivity,
          setView: home.setView,
          announcePaymentSent: deps.announcePaymentSent,
          keepUnsent: deps.keepUnsent,
          snackbar: (message, kind) => addSnackbar(message, kind),
          showReceipt: setReceipt,
        }),
    })
  }

  const Banner = BANNER_SLOT
  const closeBanner = () => home.showSendError(undefined)
  const Cover = SYNC_COVER_SLOT
  const Slot = VIEW_SLOTS[home.view]
  let body = null
  if (home.processing) {
    const text =
      home.view === 'main' ? (home.sending ? 'Sending BSV...' : 'Loading wallet...') : LOADING_TEXT[home.view]
    body = text ? <LoadingOverlay message={text} /> : null
  } else if (home.view === 'main')
    body = (
      <WalletTypesView identity={home.identityAddress} send={deps.send}>
        <MainView home={home} />
      </WalletTypesView>
    )
  else if (home.view === 'send')
    body = (
      <SendView
        home={home}
        form={form}
        names={names}
        ownAddresses={ownAddresses}
        onSubmit={(e) => void handleSendBsv(e)}
        lookup={deps.lookupRecipient}
        {...(deps.proofRefusal ? { proofRefusal: deps.proofRefusal } : {})}
        poisoningLists={poisoningLists}
        {...(readClipboard ? { readClipboard } : {})}
      />
    )
  else if (Slot)
    body = (
      <ChunkBoundary key={home.view} name={`wallet ${home.view}`}>
        <Slot home={home} />
      </ChunkBoundary>
    )

  const sheet = home.confirmSheet
  return (
    <WalletHomeContext.Provider value={home}>
      {/* The live payments outlive a view change: a payment made on the send view shows on return. */}
      <LiveBusProvider>
        <div className={styles.page} data-view={home.view}>
          <PullToRefresh
            onRefresh={() => home.refreshUtxos({ notifyIfUnchanged: true })}
            disabled={home.processing || home.view !== 'main'}
          />
          <header className={styles.top}>
            <h1 className={styles.strip}>Wallet</h1>
            <button type="button" className={styles.lock} onClick={() => setScanning(true)}>
              <ScanLine size={14} aria-hidden="true" />
              <span>{SCAN_LABEL}</span>
            </button>
            <AccountsHeader />
            <HeaderBell />
            <MailHeaderButton color="var(--nm-ink)" ring="var(--nm-line)" />
            {/* Locking needs no confirmation: nothing is lost, the password brings the same screen back. */}
            <button type="button" className={styles.lock} onClick={() => void services.lockWallet()}>
              <Lock size={14} aria-hidden="true" />
              <span>{LOCK_LABEL}</span>
            </button>
          </header>
          <SectionBoundary name="backup reminder">
            <BackupReminderBanner />
          </SectionBoundary>
          <Suspense fallback={null}>
            {home.sendErrorInfo ? (
              // Should the banner's code still be missing while the network is down, the short
              // banner (in this chunk) tells the same failure; the form and its rows stay.
              <ChunkBoundary
                name="send-error banner"
                fallback={<MinimalSendErrorBanner info={home.sendErrorInfo} onClose={closeBanner} />}
              >
                <Banner info={home.sendErrorInfo} onClose={closeBanner} />
              </ChunkBoundary>
            ) : null}
            {receipt && home.view === 'main' && !home.processing ? (
              <SendReceiptCard receipt={receipt} onClose={() => setReceipt(undefined)} />
            ) : null}
            <SectionBoundary name={`wallet ${home.view}`}>{body}</SectionBoundary>
          </Suspense>
          <ConfirmSheet
            show={sheet !== undefined}
            icon={sheet?.icon ?? 'bsv'}
            lineItems={sheet?.lineItems ?? []}
            total={sheet?.total ?? ''}
            {...(sheet?.totalSats !== undefined ? { totalSats: sheet.totalSats } : {})}
            {...(sheet?.feeSats !== undefined ? { feeSats: sheet.feeSats } : {})}
            {...(sheet?.feeEstimate ? { feeEstimate: true } : {})}
            usdPerBsv={home.usdPrice}
            isProcessing={home.processing}
            {...(sheet?.earlier ? { earlier: sheet.earlier } : {})}
            {...(sheet?.earlierUnknown ? { earlierUnknown: true } : {})}
            {...(sheet?.cancelsListings ? { cancelsListings: sheet.cancelsListings } : {})}
            onConfirm={() => void sheet?.onConfirm()}
            onCancel={() => home.openConfirmSheet(undefined)}
          />
          <SectionBoundary name="legacy MNEE">
            <LegacyMneeModal home={home} />
          </SectionBoundary>
          {scanning ? (
            <Suspense fallback={null}>
              <LazyScanSheet onClose={() => setScanning(false)} />
            </Suspense>
          ) : null}
          <SwitchCover ready={home.bsvBalanceFresh || home.bsvBalanceFailing} />
          <ChunkBoundary name="sync cover" fallback={null}>
            <Suspense fallback={null}>
              <Cover />
            </Suspense>
          </ChunkBoundary>
        </div>
      </LiveBusProvider>
    </WalletHomeContext.Provider>
  )
}
