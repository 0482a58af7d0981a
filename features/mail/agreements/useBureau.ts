/**
 * `useBureau`: the agreements of my letters. It keeps no store of its own: it opens unopened inbox
 * letters quietly to find agreements, collects the copies of the mail store, verifies every
 * signature and seal, and sends new copies as Ferrin letters.
 *
 * Decisions the next engineer needs:
 * - The scan decrypts at most the 200 newest unopened inbox letters not yet in the scan cache,
 *   one after another; it neither marks letters read nor stores them opened. A letter that fails
 *   to open gets no entry and is tried on a later scan. The cache re-reads storage before every
 *   write, so two scans (two tabs, a restart) do not lose each other's entries. The cache is
 *   bounded to the newest 1000 entries so page storage cannot fill with old letters' agreements;
 *   a dropped entry only costs a second decryption.
 * - Only copies sent by the author or a party count (`collectAgreementCopies`). Seals count only
 *   once their transaction's BEEF shows this record's seal output (`createSealChecker`, one
 *   lookup per txid for the hook's life); without chain services no seal is shown as sealed.
 * - Each copy's signatures are verified before the merge and only genuine ones enter it: with the
  first entry of a key winning, a party relaying a bad entry (another picture beside a genuine
  signature) would otherwise erase the signer's real signature for every reader.
- A verification pass whose inputs changed before it finished is dropped; the previous items
 *   stay on show meanwhile. The archive flag is applied on top, so archiving is immediate.
 * - Receivers' prices come from the calls profiles (the page's names service) unless the caller
 *   hands in `readPrice`.
 */
import type { WalletInterface } from '@bsv/sdk'
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react'
import { currentLocalChain } from '../../../engine/services/options/localChainSetting.js'
import { createPhoneBook } from '../../calls/index.js'
import { pageNamesService, ServiceContext } from '../../services/index.js'
import { isPlainObject, openLetter } from '../codec.js'
import { pageStorage, type MailStorage } from '../mailStore.js'
import { profilePriceReader } from '../screen/mailProfiles.js'
import { useMailbox, type UseMailboxOptions } from '../useMailbox.js'
import { mergeAgreementCopies, type AgreementRecord } from './agreementRecord.js'
import {
  agreementPostage,
  collectAgreementCopies,
  deliverAgreement,
  lettersToScan,
  sentAgreementFacts,
  storeSentRecord,
  type ScanCache,
} from './agreementLetters.js'
import { createSealChecker, verifyAgreementSignature, type BeefLookup } from './agreementSignatures.js'
import type { AgreementItem } from './agreementViews.js'

export const ARCHIVE_PREFIX = 'nimbra.bureau.archived.'
export const SCAN_PREFIX = 'nimbra.bureau.scan.'
export const SCAN_CACHE_MAX = 1000

export interface UseBureauOptions {
  mailbox?: UseMailboxOptions
  /** A receiver's published mail price in USD; the calls profiles by default. */
  readPrice?: (key: string) => Promise<number | undefined>
  /** The BEEF of a seal transaction; the page's chain services by default. */
  getBeef?: BeefLookup
  storage?: MailStorage
}

export interface Bureau {
  me: string
  wallet: WalletInterface | undefined
  items: AgreementItem[]
  postagePaid: Record<string, number>
  labels: Record<string, string>
  setArchived: (id: string, on: boolean) => void
  deliver: (
    record: AgreementRecord,
    subject: string,
    body: string,
    labels?: Record<string, string>,
  ) => Promise<void>
  postageFor: (key: string) => Promise<number>
  rate: number
  refresh: () => Promise<unknown>
  loading: boolean
  error: string
}

function readJson(storage: MailStorage | undefined, key: string): unknown {
  try {
    const text = storage?.getItem(key)
    return text === null || text === undefined ? undefined : JSON.parse(text)
  } catch {
    return undefined
  }
}

function writeJson(storage: MailStorage | undefined, key: string, value: unknown): void {
  try {
    storage?.setItem(key, JSON.stringify(value))
  } catch {
    // Storage full or refused: the list lives on in memory for this page.
  }
}

export function readArchive(me: string, storage: MailStorage | undefined): string[] {
  const value = readJson(storage, ARCHIVE_PREFIX + me)
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
}

export function readScanCache(me: string, storage: MailStorage | undefined): ScanCache {
  const value = readJson(storage, SCAN_PREFIX + me)
  return isPlainObject(value) ? { ...value } : {}
}

/** Adds one letter's finding to the stored cache (re-read first) and answers the new cache. */
export function writeScanEntry(
  me: string,
  storage: MailStorage | undefined,
  letterId: string,
  found: unknown,
): ScanCache {
  const cache = readScanCache(me, storage)
  delete cache[letterId]
  cache[letterId] = found === undefined ? null : found
  const ids = Object.keys(cache)
  for (const id of ids.slice(0, Math.max(0, ids.length - SCAN_CACHE_MAX))) delete cache[id]
  writeJson(storage, SCAN_PREFIX + me, cache)
  return cache
}

const pagePrices = () =>
  profilePriceReader(
    createPhoneBook(pageNamesService((input, init) => globalThis.fetch(input, init), currentLocalChain())),
  )

export function useBureau(options: UseBureauOptions = {}): Bureau {
  const [storage] = useState(() => options.storage ?? pageStorage())
  const mail = useMailbox({ ...(storage !== undefined ? { storage } : {}), ...options.mailbox })
  const context = useContext(ServiceContext)
  const wallet = context?.apiContext?.wallet
  const services = context?.apiContext?.services
  const me = mail?.me ?? ''
  const [readPrice] = useState(() => options.readPrice ?? pagePrices())
  const getBeef: BeefLookup | undefined =
    options.getBeef ?? (services !== undefined ? (txid) => services.beef.getBeef(txid) : undefined)
  const getBeefRef = useRef(getBeef)
  getBeefRef.current = getBeef
  const [checkSeal] = useState(() =>
    createSealChecker(async (txid) => {
      const lookup = getBeefRef.current
      if (lookup === undefined) throw new Error('No chain services to check a seal.')
      return lookup(txid)
    }),
  )

  const [archive, setArchive] = useState<string[]>([])
  const [scan, setScan] = useState<ScanCache>({})
  useEffect(() => {
    setArchive(me === '' ? [] : readArchive(me, storage))
    setScan(me === '' ? {} : readScanCache(me, storage))
  }, [me, storage])

  // The scan: restarted when the candidate letters (or my key, wallet, blocked list) change.
  const state = mail?.state
  const candidates =
    state === undefined
      ? ''
      : lettersToScan(state, {})
          .map((l) => l.id)
          .join(',')
  const stateRef = useRef(state)
  stateRef.current = state
  useEffect(() => {
    const store = stateRef.current
    if (me === '' || wallet === undefined || store === undefined || candidates === '') return
    let live = true
    void (async () => {
      for (const letter of lettersToScan(store, readScanCache(me, storage))) {
        if (!live) return
        let found: unknown
        try {
          found = (await openLetter(wallet, letter.env)).agreement
        } catch {
          continue
        }
        const cache = writeScanEntry(me, storage, letter.id, found)
        if (live) setScan(cache)
      }
    })()
    return () => {
      live = false
    }
  }, [me, wallet, candidates, storage])

  const copies = useMemo(
    () => (state === undefined || me === '' ? [] : collectAgreementCopies(state, scan, me)),
    [state, scan, me],
  )
  const [verifiedItems, setVerifiedItems] = useState<Omit<AgreementItem, 'archived'>[]>([])
  useEffect(() => {
    let live = true
    void (async () => {
      // Only signatures that verify enter the merge, so a relayed entry with a swapped picture cannot
      // take the place of the signer's genuine one (the first entry of a key wins the merge).
      const checked = await Promise.all(
        copies.map(async ({ record }) => {
          const valid = await Promise.all(record.sigs.map((s) => verifyAgreementSignature(record.doc, s)))
          return { ...record, sigs: record.sigs.filter((_, i) => valid[i]) }
        }),
      )
      return mergeAgreementCopies(checked)
    })()
      .then((merged) =>
        Promise.all(
          merged.map(async (part) => {
            const valid = await Promise.all(part.sigs.map((s) => verifyAgreementSignature(part.doc, s)))
            const signed = [...new Set(part.sigs.filter((_, i) => valid[i]).map((s) => s.key))]
            const senders = [
              ...new Set(
                copies
                  .filter((c) => c.record.doc.id === part.doc.id && c.record.doc.sha256 === part.doc.sha256)
                  .map((c) => c.from),
              ),
            ]
            const item: Omit<AgreementItem, 'archived'> = { part, signed, senders }
            if (part.seal !== undefined) item.sealOk = await checkSeal(part)
            return item
          }),
        ),
      )
      .then((items) => {
        if (live) setVerifiedItems(items)
      })
    return () => {
      live = false
    }
  }, [copies, checkSeal])

  const items = useMemo(() => {
    const archived = new Set(archive)
    return verifiedItems.map((item) => ({ ...item, archived: archived.has(item.part.doc.id) }))
  }, [verifiedItems, archive])

  const sent = state?.sent
  const facts = useMemo(() => sentAgreementFacts(sent ?? [], me), [sent, me])

  const setArchived = useCallback(
    (id: string, on: boolean) => {
      if (me === '') return
      const next = readArchive(me, storage).filter((x) => x !== id)
      if (on) next.push(id)
      writeJson(storage, ARCHIVE_PREFIX + me, next)
      setArchive(next)
    },
    [me, storage],
  )

  const rate = mail?.rate ?? 0
  const postageFor = useCallback((key: string) => agreementPostage(key, readPrice, rate), [readPrice, rate])
  const send = mail?.send
  const deliver = useCallback(
    async (record: AgreementRecord, subject: string, body: string, labels?: Record<string, string>) => {
      if (send === undefined || me === '') throw new Error('Unlock your wallet first.')
      await deliverAgreement(record, subject, body, labels, {
        me,
        send,
        postageFor,
        addSentRecord: storeSentRecord(me, storage),
      })
    },
    [send, me, postageFor, storage],
  )

  return {
    me,
    wallet,
    items,
    postagePaid: facts.postagePaid,
    labels: facts.labels,
    setArchived,
    deliver,
    postageFor,
    rate,
    refresh: mail?.refresh ?? (async () => undefined),
    loading: mail?.loading ?? false,
    error: mail?.error ?? '',
  }
}
