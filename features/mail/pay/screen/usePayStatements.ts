/**
 * The pay screen's model: my identity key, my stored pay ledger (reloaded on every change event),
 * the tab, the refresh that collects statements and disputes from the letters already in my mail
 * store, closing a dispute, and the CSV export.
 *
 * Decisions the next engineer needs:
 * - Ports come in through `PayPortsContext` (tests and the shell hand in stand-ins for the letter
 *   delivery, the price, the files and the name lookup); the page's own are used for what is left out.
 * - The refresh reads only this device's mail store: fetching new mail stays with the mail screen,
 *   so opening this screen asks no server. A scan takes time; its result is merged into the ledger
 *   as it is when the scan ends, so a statement sent meanwhile is not overwritten.
 * - The BSV price is the page's one price (the held one at once, then a fresh one), 0 while none is
 *   known; the pay form refuses to send without one.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react'
import type { WalletInterface } from '@bsv/sdk'
import { ServiceContext } from '../../../services/index.js'
import { fetchBsvUsdRate, lastBsvUsdRate } from '../../../prices/index.js'
import { nativeShellFromGlobal } from '../../../../kit/platform/nativeShell.js'
import { shareOrDownloadFile, type ShareOrDownloadPorts } from '../../../../kit/files/shareOrDownloadFile.js'
import { openLetter, type SealedLetter } from '../../codec.js'
import { pageStorage, readMailStore, type MailStorage, type ReceivedLetter } from '../../mailStore.js'
import type { ResolvedPerson } from '../../screen/resolvePersonKey.js'
import { resolvePersonKey } from '../../screen/resolvePersonKey.js'
import {
  addPayDispute,
  addPayPayment,
  addPayStatement,
  closePayDispute,
  loadPayLedger,
  PAY_LEDGER_EVENT,
  savePayLedger,
  type StoredPayLedger,
} from '../payLedger.js'
import { PAY_CSV_NAME, PAY_CSV_TYPE, payLedgerCsv } from '../payCsv.js'
import { payStatementViews, payTotals, type PayStatementView, type PayTotals } from '../payViews.js'
import { scanPayLetters } from '../scanPayLetters.js'
import type { SendPayOptions } from '../sendPay.js'
import { pagePayPdfPorts, type PayPdfPorts } from './payPdf.js'

export const PAY_TEXTS_SCREEN = {
  locked: 'Unlock your wallet first.',
  refreshFailed: 'Could not refresh',
  empty: 'No pay statements yet. When someone pays you with a statement, it shows here.',
} as const

export interface PayPorts {
  storage?: MailStorage
  /** Delivers a pay letter (default: the mail core's `sendMail`). */
  send?: SendPayOptions['send']
  /** Opens a received letter (default: the wallet decrypts its envelope). */
  open?: (letter: ReceivedLetter) => Promise<SealedLetter>
  /** US dollars per BSV; the page's one price by default. */
  rate?: () => Promise<number>
  resolve?: (text: string) => Promise<ResolvedPerson>
  files?: ShareOrDownloadPorts
  pdf?: Partial<PayPdfPorts>
}

export const PayPortsContext = createContext<PayPorts>({})

export type PayTab = 'list' | 'pay'

export interface PaySection {
  views: PayStatementView[]
  totals: PayTotals
}

export interface PayStatementsModel {
  wallet: WalletInterface
  me: string
  stored: StoredPayLedger
  tab: PayTab
  setTab: (tab: PayTab) => void
  refreshing: boolean
  error: string
  refresh: () => Promise<void>
  toMe: PaySection
  byMe: PaySection
  rate: number
  ports: ResolvedPayPorts
  closeDispute: (disputeId: string) => void
  exportCsv: () => Promise<void>
}

export interface ResolvedPayPorts {
  storage: MailStorage | undefined
  send: SendPayOptions['send'] | undefined
  resolve: (text: string) => Promise<ResolvedPerson>
  pdf: PayPdfPorts
  saveFile: (file: { fileName: string; text: string; mime: string }) => Promise<unknown>
}

const errorText = (e: unknown, fallback: string): string => (e instanceof Error && e.message !== '' ? e.message : fallback)

/** Adds what a scan found to the ledger as it is now. */
export function mergeScanned(latest: StoredPayLedger, found: StoredPayLedger): StoredPayLedger {
  let ledger = latest.ledger
  for (const s of found.ledger.statements) ledger = addPayStatement(ledger, s)
  for (const p of found.ledger.payments) ledger = addPayPayment(ledger, p)
  for (const d of found.ledger.disputes) ledger = addPayDispute(ledger, d)
  const scanned = [...latest.scanned, ...found.scanned.filter((id) => !latest.scanned.includes(id))]
  return { ledger, scanned }
}

function usePayRate(read: (() => Promise<number>) | undefined, wanted: boolean): number {
  const [rate, setRate] = useState(() => (read === undefined ? lastBsvUsdRate() : 0))
  useEffect(() => {
    if (!wanted) return undefined
    let live = true
    void (read ?? (() => fetchBsvUsdRate('main')))().then(
      (value) => {
        if (live && Number.isFinite(value) && value > 0) setRate(value)
      },
      () => undefined,
    )
    return () => {
      live = false
    }
  }, [read, wanted])
  return rate
}

export function usePayStatements(): PayStatementsModel | undefined {
  const context = useContext(ServiceContext)
  const given = useContext(PayPortsContext)
  const wallet: WalletInterface | undefined = context?.apiContext?.wallet
  const usable = wallet !== undefined && context?.isLocked !== true
  const [me, setMe] = useState('')
  const [stored, setStored] = useState<StoredPayLedger | undefined>()
  const [tab, setTab] = useState<PayTab>('list')
  const [refreshing, setRefreshing] = useState(false)
  const [error, setError] = useState('')
  const rate = usePayRate(given.rate, usable)
  const ports = useMemo<ResolvedPayPorts>(() => {
    const storage = given.storage ?? pageStorage()
    const saveFile = (file: { fileName: string; text: string; mime: string }) => shareOrDownloadFile(file, given.files)
    return {
      storage,
      send: given.send,
      resolve: given.resolve ?? ((text) => resolvePersonKey(text)),
      pdf: { ...pagePayPdfPorts(() => nativeShellFromGlobal().isNative(), saveFile), ...given.pdf },
      saveFile,
    }
  }, [given])
  const storageRef = useRef(ports.storage)
  storageRef.current = ports.storage

  useEffect(() => {
    setMe('')
    setStored(undefined)
    if (!usable || wallet === undefined) return undefined
    let live = true
    Promise.resolve()
      .then(() => wallet.getPublicKey({ identityKey: true }))
      .then(
        ({ publicKey }) => {
          if (live) setMe(publicKey.toLowerCase())
        },
        () => undefined,
      )
    return () => {
      live = false
    }
  }, [wallet, usable])

  useEffect(() => {
    if (me === '') return undefined
    const reload = () => setStored(loadPayLedger(me, storageRef.current))
    reload()
    globalThis.addEventListener?.(PAY_LEDGER_EVENT, reload)
    return () => globalThis.removeEventListener?.(PAY_LEDGER_EVENT, reload)
  }, [me])

  const open = given.open
  const refresh = useCallback(async () => {
    if (me === '' || wallet === undefined) return
    setRefreshing(true)
    setError('')
    try {
      const storage = storageRef.current
      const received = readMailStore(me, storage).received
      const opener = open ?? ((letter: ReceivedLetter) => openLetter(wallet, letter.env))
      const found = await scanPayLetters(me, received, opener, loadPayLedger(me, storage))
      savePayLedger(me, mergeScanned(loadPayLedger(me, storage), found), storage)
    } catch (e) {
      setError(errorText(e, PAY_TEXTS_SCREEN.refreshFailed))
    } finally {
      setRefreshing(false)
    }
  }, [me, wallet, open])

  useEffect(() => {
    if (me !== '') void refresh()
  }, [refresh, me])

  const sections = useMemo(() => {
    const views = stored === undefined || me === '' ? [] : payStatementViews(stored.ledger, me).views
    const toMe = views.filter((v) => v.statement.worker === me)
    const byMe = views.filter((v) => v.statement.payer === me)
    return { toMe: { views: toMe, totals: payTotals(toMe) }, byMe: { views: byMe, totals: payTotals(byMe) } }
  }, [stored, me])

  if (wallet === undefined || !usable || me === '' || stored === undefined) return undefined
  return {
    wallet,
    me,
    stored,
    tab,
    setTab,
    refreshing,
    error,
    refresh,
    ...sections,
    rate,
    ports,
    closeDispute: (disputeId) => {
      const latest = loadPayLedger(me, ports.storage)
      savePayLedger(me, { ...latest, ledger: closePayDispute(latest.ledger, disputeId) }, ports.storage)
    },
    exportCsv: async () => {
      setError('')
      try {
        await ports.saveFile({ fileName: PAY_CSV_NAME, text: payLedgerCsv(loadPayLedger(me, ports.storage).ledger), mime: PAY_CSV_TYPE })
      } catch (e) {
        setError(errorText(e, 'Could not export the CSV'))
      }
    },
  }
}
