/**
 * `useOffers`: the share offers of my letters and the three steps of an offer. It finds the
 * company this wallet can verify, works out my role (director, the company account, or neither),
 * collects and checks every offer record my letters hold, and runs the director's draft, the
 * company's seal and the offeree's acceptance, each letter stamped for its receiver.
 *
 * Decisions the next engineer needs:
 * - The company is looked up once, for the first registry entry (`knownCompanies`). Until it is
 *   known (paymail off, lookup failed) nobody has a role, nothing verifies and nothing shows.
 * - Unopened inbox letters are opened quietly to find offers (`runOfferScan`); only the newest
 *   scan publishes, and a scan stops when the screen goes. Grouping runs again on every change
 *   with this hook's memo of checked signatures, and only its newest run publishes.
 * - Everything outside comes in as a port with a page default: the product paymail service is the
 *   option's, else the service context's names service, else the page's own (`pageNamesService`,
 *   the local world's stand-in under the "local" setting); receivers' mail prices come from the
 *   calls profiles of that service unless `readPrice` is handed in.
 * - Paid acceptances wait in the pending store until the company paymail takes them; each start
 *   with a known identity and company hands them over again. Without page storage the store
 *   refuses writes, so `acceptOffer` refuses before anything is paid.
 * - The scan map, the groups and the receipts are each held with the identity they were made
 *   for, so after an account switch nothing of the previous account shows while the new one loads.
 */
import type { WalletInterface } from '@bsv/sdk'
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react'
import { currentLocalChain } from '../../../engine/services/options/localChainSetting.js'
import { verifyPaymailOutputs } from '../../../onesat/actions/payments/checkedDestination.js'
import { createPhoneBook } from '../../calls/index.js'
import { nameForIdentityKey } from '../../names/index.js'
import { pageNamesService, ServiceContext, type NamesService } from '../../services/index.js'
import { openLetter } from '../codec.js'
import { pageStorage, type MailStorage } from '../mailStore.js'
import { profilePriceReader } from '../screen/mailProfiles.js'
import { useMailbox, type UseMailboxOptions } from '../useMailbox.js'
import { acceptOffer, ACCEPT_TEXTS, type AcceptOfferResult } from './acceptOffer.js'
import { collectOfferRecords, offerRoles, offersVisible, visibleOfferGroups } from './offerAudience.js'
import { buildOfferDraft } from './offerDraft.js'
import { OfferError } from './offerError.js'
import { groupOfferRecords, groupVerdict, type CompanyRecord, type OfferGroup, type OfferVerdict } from './offerGroups.js'
import { offerLetterTexts } from './offerLetters.js'
import { offerLetterSender, type PriceReader } from './offerMail.js'
import { fetchOfferReceipts, handOverPayment, lookupCompany, paymentDestination, registerOffer } from './offerPaymail.js'
import type { OfferQuote } from './offerPrice.js'
import { parseOfferReceipts, type OfferReceipt } from './offerReceipts.js'
import { offerRecordForLetter, type DraftOfferRecord, type SealedOfferRecord } from './offerRecord.js'
import { knownCompanies } from './offerRules.js'
import { runOfferScan, offerLettersToScan, readOfferScan, type OfferScanMap } from './offerScan.js'
import { offerSeals } from './offerSeals.js'
import { pendingAcceptances, type OfferStorage } from './pendingAcceptances.js'
import { resubmitAcceptances } from './resubmitAcceptances.js'
import { sealAndSendOffer } from './sealAndSendOffer.js'

export interface UseOffersOptions {
  mailbox?: UseMailboxOptions
  storage?: MailStorage
  /** The product paymail service; the service context's names service, else the page's. */
  names?: NamesService
  /** A receiver's published mail price in USD; the calls profiles by default. */
  readPrice?: PriceReader
  now?: () => number
}

export interface OfferDraftRequest {
  html: string
  pngB64: string
  offereeKey: string
  offereeHandle: string
}

export interface Offers {
  me: string
  wallet: WalletInterface | undefined
  rate: number
  company: CompanyRecord | undefined
  companyError: string
  loading: boolean
  error: string
  isDirector: boolean
  isCompany: boolean
  visible: boolean
  /** The groups I may see, newest first. */
  records: OfferGroup[]
  verification: (group: OfferGroup) => OfferVerdict
  sendDraft: (draft: OfferDraftRequest) => Promise<DraftOfferRecord>
  sealAndSend: (group: OfferGroup, progress: (text: string) => void) => Promise<SealedOfferRecord>
  accept: (group: OfferGroup, png: string, quote: OfferQuote) => Promise<AcceptOfferResult>
  /** Undefined until loaded. */
  receipts: OfferReceipt[] | undefined
  loadReceipts: () => Promise<void>
  /** Asks the mailbox for new letters (the scan then opens them). */
  refresh: () => Promise<unknown>
}

export const OFFERS_NOT_UNLOCKED = 'Unlock your wallet first.'
/** The registry's company: the one this wallet looks up and pays. */
export const OFFERS_COMPANY_PAYMAIL = Object.keys(knownCompanies)[0] ?? ''

/** Where page storage cannot be used: every write is refused, so nothing is paid that could not be kept. */
const refusingStorage: OfferStorage = {
  getItem: () => null,
  setItem: () => {
    throw new Error('No storage on this page.')
  },
}

const NO_GROUPS: OfferGroup[] = []
const NO_SCAN: OfferScanMap = Object.freeze({})
const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e))
const pageFetch = (input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init)

export function useOffers(options: UseOffersOptions = {}): Offers {
  const [storage] = useState(() => options.storage ?? pageStorage())
  const kept: OfferStorage = storage ?? refusingStorage
  const mail = useMailbox({ ...(storage !== undefined ? { storage } : {}), ...options.mailbox })
  const context = useContext(ServiceContext)
  const wallet = context?.apiContext?.wallet
  const contextNames = context?.namesService
  const names = useMemo(
    () => options.names ?? contextNames ?? pageNamesService(pageFetch, currentLocalChain()),
    [options.names, contextNames],
  )
  const readPrice = useMemo(() => options.readPrice ?? profilePriceReader(createPhoneBook(names)), [options.readPrice, names])
  const nowRef = useRef(options.now ?? Date.now)
  nowRef.current = options.now ?? Date.now
  const me = mail?.me ?? ''

  // The company, looked up once for the registry's company.
  const [company, setCompany] = useState<CompanyRecord | undefined>(undefined)
  const [companyError, setCompanyError] = useState('')
  useEffect(() => {
    let live = true
    lookupCompany(names, OFFERS_COMPANY_PAYMAIL).then(
      (found) => {
        if (!live) return
        setCompany(found)
        setCompanyError('')
      },
      (e: unknown) => {
        if (!live) return
        setCompany(undefined)
        setCompanyError(errorText(e))
      },
    )
    return () => {
      live = false
    }
  }, [names])

  // The scan: restarted when the candidate letters (or my key, the wallet, the blocked list) change.
  // The map is kept with its identity, as the groups are.
  const [scanned, setScanned] = useState<{ me: string; map: OfferScanMap }>({ me: '', map: {} })
  useEffect(() => setScanned({ me, map: readOfferScan(me, storage) }), [me, storage])
  const scan = scanned.me === me ? scanned.map : NO_SCAN
  const state = mail?.state
  const stateRef = useRef(state)
  stateRef.current = state
  const candidates = state === undefined ? '' : offerLettersToScan(state, {}).map((l) => l.id).join(',')
  useEffect(() => {
    const store = stateRef.current
    if (me === '' || wallet === undefined || store === undefined || candidates === '') return
    let live = true
    void runOfferScan(store, {
      me,
      storage,
      open: (letter) => openLetter(wallet, letter.env),
      live: () => live,
      publish: (map) => setScanned({ me, map }),
    })
    return () => {
      live = false
    }
  }, [me, wallet, candidates, storage])

  // Records and their checks; the memo lives as long as the hook.
  const records = useMemo(() => (state === undefined || me === '' ? [] : collectOfferRecords(state, scan)), [state, scan, me])
  const [verified] = useState(() => new Map<string, boolean>())
  // Each grouping is kept with the identity it was made for: after an account switch the previous
  // account's offers never show, not even until the new grouping is done.
  const [grouped, setGrouped] = useState<{ me: string; groups: OfferGroup[] }>({ me: '', groups: [] })
  useEffect(() => {
    let live = true
    groupOfferRecords(records, { verified }).then(
      (groups) => {
        if (live) setGrouped({ me, groups })
      },
      () => undefined,
    )
    return () => {
      live = false
    }
  }, [records, verified, me])
  const groups = grouped.me === me ? grouped.groups : NO_GROUPS

  const roles = useMemo(() => offerRoles(company, me), [company, me])
  const shown = useMemo(() => visibleOfferGroups(groups, company, me), [groups, company, me])

  // Resubmission of paid acceptances, whenever identity and company are both known.
  useEffect(() => {
    if (me === '' || company === undefined) return
    void resubmitAcceptances(pendingAcceptances(kept, me), (body) => handOverPayment(names, OFFERS_COMPANY_PAYMAIL, body))
  }, [me, company, names, kept])

  const rate = mail?.rate ?? 0
  const send = mail?.send
  const sendLetter = useMemo(
    () => (send === undefined ? undefined : offerLetterSender(send, readPrice, rate)),
    [send, readPrice, rate],
  )
  const ready = useCallback(() => {
    if (wallet === undefined || sendLetter === undefined || me === '') throw new OfferError(OFFERS_NOT_UNLOCKED)
    return { wallet, sendLetter }
  }, [wallet, sendLetter, me])

  const verification = useCallback((group: OfferGroup) => groupVerdict(company, group), [company])

  const sendDraft = useCallback(
    async (request: OfferDraftRequest) => {
      const { wallet: signer, sendLetter: post } = ready()
      const { draft, letter } = await buildOfferDraft({ ...request, me, wallet: signer, company, now: nowRef.current() })
      await post(letter)
      return draft
    },
    [ready, me, company],
  )

  const sealAndSend = useCallback(
    async (group: OfferGroup, progress: (text: string) => void) => {
      const { wallet: signer, sendLetter: post } = ready()
      return sealAndSendOffer(group, progress, {
        me,
        wallet: signer,
        company,
        seals: offerSeals(kept, me),
        register: (fields) => registerOffer(names, signer, fields, nowRef.current()),
        send: post,
        now: nowRef.current(),
      })
    },
    [ready, me, company, kept, names],
  )

  const accept = useCallback(
    async (group: OfferGroup, png: string, quote: OfferQuote) => {
      const offer = group.offer
      if (offer === undefined || company === undefined) throw new OfferError(ACCEPT_TEXTS.notSealed)
      const verdict = groupVerdict(company, group)
      if (!verdict.verified) throw new OfferError(verdict.reason)
      const { wallet: payer, sendLetter: post } = ready()
      const handle = await nameForIdentityKey(names, me).then(
        (name) => name ?? '',
        () => '',
      )
      const payee = offer.manifest.payment.payee
      const result = await acceptOffer({
        group,
        png,
        quote,
        me,
        handle,
        wallet: payer,
        pending: pendingAcceptances(kept, me),
        destination: (sats) => paymentDestination(names, payee, sats),
        handover: (body) => handOverPayment(names, payee, body),
        verifyOutputs: (outputs, payeeKey) => verifyPaymailOutputs(payeeKey, outputs),
        alreadyPaid: group.accepted !== undefined,
        now: nowRef.current(),
      })
      const letter = offerLetterTexts.accepted(offer.ref, result.accepted.payment.txid)
      const record = offerRecordForLetter(result.accepted)
      // The payment is made and kept; a copy that does not go now is no reason to report a failure.
      for (const [to, toLabel] of [
        [company.key, company.paymail],
        [offer.directorKey, 'director'],
      ] as const)
        await post({ to, toLabel, ...letter, offer: record }).catch(() => undefined)
      return result
    },
    [company, ready, names, me, kept],
  )

  // Receipts belong to the identity that loaded them; another identity starts with none.
  const [loaded, setLoaded] = useState<{ me: string; receipts: OfferReceipt[] } | undefined>(undefined)
  const loadReceipts = useCallback(async () => {
    if (company === undefined || wallet === undefined || !(roles.isDirector || roles.isCompany)) return
    const list = parseOfferReceipts(await fetchOfferReceipts(names, wallet, company.alias, nowRef.current()))
    setLoaded({ me, receipts: list })
  }, [company, wallet, roles, names, me])
  const receipts = loaded !== undefined && loaded.me === me ? loaded.receipts : undefined

  return {
    me,
    wallet,
    rate,
    company,
    companyError,
    loading: mail?.loading ?? false,
    error: mail?.error ?? '',
    isDirector: roles.isDirector,
    isCompany: roles.isCompany,
    visible: offersVisible(me, roles, shown),
    records: shown,
    verification,
    sendDraft,
    sealAndSend,
    accept,
    receipts,
    loadReceipts,
    refresh: mail?.refresh ?? (async () => undefined),
  }
}
