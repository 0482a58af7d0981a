/**
 * The Ferrin mail screen at "/m/ferrin": folders from the mailbox hook, a reader that opens a letter
 * on demand, the Quarantine folder with its airdrops, and the signed-note composer.
 *
 * Decisions the next engineer needs:
 * - Letters come from strangers: subject, body and notes are rendered as text only; a link in a body
 *   is live only once the user trusts its sender (the reader's "Trust sender", the mailbox's trust),
 *   and that trust also lets the sender's letter NFTs skip Quarantine.
 * - The compose sheet opens from "Write", from a reader's "Reply" and from a letter another screen
 *   queued (a signed note); a queued item is taken once, on mount and on the open-mail event.
 * - Behind everything plays the decorative background clip (`MailBackdrop`), still under reduced
 *   motion and while the page is hidden.
 * - The Quarantine folder's button carries the airdrop inbox's badge (airdrops still waiting), and
 *   Refresh in Quarantine also forces an airdrop scan past the inbox's throttle.
 * - The BSV/USD rate is the page's one price; the mailbox reads it through a ref, so stamps are
 *   priced at the rate the screen shows.
 */
import { useContext, useEffect, useRef, useState } from 'react'
import type { WalletInterface } from '@bsv/sdk'
import { currentLocalChain } from '../../../engine/services/options/localChainSetting.js'
import { createPhoneBook, fetchPhoneProfile, type PhoneBook } from '../../calls/index.js'
import { pageNamesService } from '../../services/index.js'
import { ServiceContext } from '../../services/index.js'
import { profileMailProfiles, profilePriceReader } from './mailProfiles.js'
import { MailPriceSheet, SentLetterRow, SentLetterView } from './MailSheets.js'
import { Navigate, useSearchParams, useNavigate } from 'react-router'
import { NoteComposer } from '../../statements/index.js'
import '../../../kit/tokens.css'
import { QuarantineAirdrops } from '../airdrops/QuarantineAirdrops.js'
import { useAirdropInbox } from '../airdrops/useAirdropInbox.js'
import type { SealedLetter } from '../codec.js'
import { useMailbox, type UseMailboxOptions } from '../useMailbox.js'
import type { MailTransport } from '../mailInbox.js'
import { fetchBsvUsdRate } from '../../prices/index.js'
import { OPEN_MAIL_EVENT, takeQueuedMailRecipient, takeQueuedMailRequest, takeQueuedMailToOpen } from '../../../kit/navigation/mailQueue.js'
import { EXAMPLE_LETTERS, ExampleLetterView, readDeletedExamples, writeDeletedExamples } from './ExampleLetterView.js'
import { usdToSats } from '../../../kit/format/amounts.js'
import { ComposeLetter, pressedLook } from './ComposeLetter.js'
import { mailTabTarget, replyDraftFor, type MailDraft, type MailFolder } from './mailRules.js'
import { LetterList, useSenderLabels } from './LetterList.js'
import { ReceivedLetterView } from './ReceivedLetterView.js'
import { MailBackdrop } from './MailBackdrop.js'
import { EmptyFolderCard } from './EmptyFolderCard.js'
import { ErrorReportChip } from '../../reports/index.js'
import { IMPORT_TEXTS, QUILL_MARK_IMPORT_ROUTE } from '../agreements/import/vaultItemView.js'
import { AgreementsBox } from '../agreements/screen/AgreementsBox.js'

const FOLDERS: Array<{ id: MailFolder; label: string }> = [
  { id: 'inbox', label: 'Inbox' },
  { id: 'requests', label: 'Requests' },
  { id: 'quarantine', label: 'Quarantine' },
  { id: 'bin', label: 'Bin' },
]

/** The pay statements screen, opened from the header and from a letter that carries a statement. */
const PAY_ROUTE = '/m/ferrin/pay'

/**
 * The agreements tab's mailbox lists nothing itself: this screen's mailbox fetches the box (and
 * takes each stamp in once), and the tab reads the letters from the store both share.
 */
const STORE_ONLY: MailTransport = { list: async () => [], acknowledge: async () => undefined }

const pageRate = () => fetchBsvUsdRate('main')
const pageBook = (): PhoneBook => createPhoneBook(pageNamesService((input, init) => globalThis.fetch(input, init), currentLocalChain()))

export interface FerrinScreenProps {
  /** Where prices to reach people are published (the calls profiles); null keeps mine in memory (tests). */
  phoneBook?: PhoneBook | null
  /** US dollars per BSV; the page's one price by default. */
  bsvUsdRate?: () => Promise<number>
  mailbox?: UseMailboxOptions & { readPrice?: (key: string) => Promise<number | undefined> }
  /** The Quarantine's airdrop list (tests); the account's airdrop inbox by default. */
  airdrops?: Parameters<typeof QuarantineAirdrops>[0]['source']
}

export function FerrinScreen({ mailbox: options, airdrops, phoneBook, bsvUsdRate = pageRate }: FerrinScreenProps) {
  const wallet: WalletInterface | undefined = useContext(ServiceContext)?.apiContext?.wallet
  const walletRef = useRef(wallet)
  walletRef.current = wallet
  const [book] = useState(() => (phoneBook === undefined ? pageBook() : phoneBook))
  // The mailbox keeps the profiles it was made with; they reach the wallet of the moment.
  const [profiles] = useState(() =>
    book === null
      ? undefined
      : {
          read: async () => (walletRef.current === undefined ? undefined : profileMailProfiles(book, walletRef.current).read()),
          save: async (profile: Parameters<ReturnType<typeof profileMailProfiles>['save']>[0]) => {
            if (walletRef.current === undefined) throw new Error('Unlock your wallet first.')
            return profileMailProfiles(book, walletRef.current).save(profile)
          },
        },
  )
  const readPrice = options?.readPrice ?? (book === null ? undefined : profilePriceReader(book))
  const [lookupProfile] = useState(() => (book === null ? undefined : (key: string) => fetchPhoneProfile(book, key)))
  const [pricing, setPricing] = useState(false)
  const [deletedExamples, setDeletedExamples] = useState(readDeletedExamples)
  const forgetExamples = (ids: string[]) => {
    writeDeletedExamples(ids)
    setDeletedExamples(ids)
  }
  const [sentOpen, setSentOpen] = useState<string | undefined>()
  // The sent copies and the archive are views of this screen, not folders of the route.
  const [aside, setAside] = useState<'sent' | 'archive' | undefined>()
  const showSent = aside === 'sent'
  const showArchive = aside === 'archive'
  const [params] = useSearchParams()
  const navigate = useNavigate()
  const target = mailTabTarget(params.get('tab'))
  const [rate, setRate] = useState(0)
  const rateRef = useRef(0)
  const mail = useMailbox({ rate: () => rateRef.current, ...(profiles !== undefined ? { profiles } : {}), ...options })
  // The Quarantine tab's badge: airdrops still waiting for a decision (the inbox scans, throttled).
  const airdropInbox = useAirdropInbox(airdrops)
  const airdropBadge = airdropInbox.badge
  const [draft, setDraft] = useState<MailDraft | undefined>()
  const hasMail = mail !== undefined
  useEffect(() => {
    // The rate is asked only for an open mailbox, so a locked screen sends nothing anywhere.
    if (!hasMail) return
    let live = true
    void bsvUsdRate().then((r) => {
      if (!live || !(r > 0)) return
      rateRef.current = r
      setRate(r)
    })
    return () => {
      live = false
    }
  }, [hasMail, bsvUsdRate])
  useEffect(() => {
    const take = () => {
      const recipient = takeQueuedMailRecipient()
      if (recipient !== undefined) setDraft({ toLabel: recipient })
      const toOpen = takeQueuedMailToOpen()
      if (typeof toOpen === 'string' && toOpen !== '') setReading(toOpen.toLowerCase())
      const queued = takeQueuedMailRequest()
      if (queued === undefined) return
      setDraft({
        ...(queued.to !== undefined ? { toLabel: queued.to } : {}),
        ...(queued.subject !== undefined ? { subject: queued.subject } : {}),
        ...(queued.body !== undefined ? { body: queued.body } : {}),
        ...(queued.note !== undefined ? { note: queued.note } : {}),
      })
    }
    take()
    globalThis.addEventListener?.(OPEN_MAIL_EVENT, take)
    return () => globalThis.removeEventListener?.(OPEN_MAIL_EVENT, take)
  }, [])
  const [reading, setReading] = useState<string | undefined>()
  const [opening, setOpening] = useState(false)
  const [error, setError] = useState('')
  const [writingNote, setWritingNote] = useState(false)
  const [opened, setOpened] = useState<{ id: string; letter: SealedLetter } | undefined>()
  const labelOf = useSenderLabels(
    [...new Set((mail?.state.received ?? []).map((l) => l.from))],
    mail?.state.sent ?? [],
    lookupProfile !== undefined ? { lookup: lookupProfile } : {},
  )
  if ('redirect' in target) return <Navigate to={target.redirect} replace />
  const folder = target.folder
  const sentLetter = mail?.state.sent.find((l) => l.id === sentOpen)
  const letters = mail === undefined || showSent ? [] : showArchive ? mail.boxes.archive : folder === 'inbox' ? mail.boxes.inbox : folder === 'requests' ? mail.boxes.requests : folder === 'bin' ? mail.boxes.bin : mail.boxes.quarantine
  const listed = letters.find((l) => l.id === reading) ?? mail?.state.received.find((l) => l.id === reading)
  const shownRate = rate > 0 ? rate : mail !== undefined && mail.rate > 0 ? mail.rate : undefined
  const letter = listed !== undefined && listed.opened === undefined && opened?.id === listed.id ? { ...listed, opened: opened.letter } : listed
  return (
    <main aria-label="Ferrin mail" style={{ position: 'relative', isolation: 'isolate', minHeight: '100vh', display: 'grid', alignContent: 'start', gap: 12, padding: 12, background: 'var(--nm-obsidian-1)', color: 'var(--nm-ink)' }}>
      <MailBackdrop />
      <header style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <button type="button" aria-label="Close" onClick={() => void navigate(-1)}>
          ‹
        </button>
        <h1 style={{ margin: 0, fontSize: 22, flex: 1 }}>Ferrin</h1>
        <button type="button" onClick={() => setDraft({})} disabled={mail === undefined}>
          Write
        </button>
        <button type="button" onClick={() => setPricing(true)} disabled={mail === undefined}>
          My price
        </button>
        <button type="button" onClick={() => void navigate(PAY_ROUTE)}>
          Pay
        </button>
        <button type="button" onClick={() => setWritingNote((w) => !w)}>
          {writingNote ? 'Close note' : 'Signed note'}
        </button>
      </header>
      <nav aria-label="Folders" style={{ display: 'flex', gap: 6, flexWrap: 'wrap' }}>
        {FOLDERS.map((f) => (
          <button
            key={f.id}
            type="button"
            aria-pressed={aside === undefined && f.id === folder}
            style={pressedLook(aside === undefined && f.id === folder)}
            onClick={() => {
              setAside(undefined)
              // A folder replaces the entry, so closing the screen goes back to where it was opened.
              void navigate(`/m/ferrin?tab=${f.id}`, { replace: true })
            }}
          >
            {f.label}
            {f.id === 'inbox' && mail !== undefined && mail.unread > 0 ? ` (${mail.unread})` : ''}
            {f.id === 'quarantine' && airdropBadge > 0 && (
              <span aria-label={`${airdropBadge} airdrops waiting`} style={{ marginLeft: 6, padding: '0 6px', borderRadius: 9, background: 'var(--nm-badge)', color: '#fff', fontSize: 12 }}>
                {airdropBadge}
              </span>
            )}
          </button>
        ))}
        <button type="button" aria-pressed={showArchive} onClick={() => setAside('archive')} style={pressedLook(showArchive)}>
          Archive
        </button>
        <button type="button" aria-pressed={showSent} onClick={() => setAside('sent')} style={pressedLook(showSent)}>
          Sent
        </button>
        {/* The agreements tab: the agreements screen, with the count waiting for my signature. */}
        <AgreementsBox gold="var(--nm-gold-2)" bureau={{ mailbox: { rate: () => rateRef.current, ...options, transport: STORE_ONLY }, ...(readPrice !== undefined ? { readPrice } : {}) }} />
        {/* The agreements' earlier documents, kept on the signing service (read-only). A button, as the
            folders are: the screen's only live links are those of trusted senders' letters. */}
        <button type="button" onClick={() => void navigate(QUILL_MARK_IMPORT_ROUTE)}>
          {IMPORT_TEXTS.title}
        </button>
      </nav>
      {writingNote && <NoteComposer onSent={() => setWritingNote(false)} />}
      {mail !== undefined && draft !== undefined && (
        <ComposeLetter
          draft={draft}
          rate={shownRate}
          myPriceSats={usdToSats(mail.state.priceUsd, shownRate ?? 0)}
          send={mail.send}
          onClose={() => setDraft(undefined)}
          {...(readPrice !== undefined ? { readPrice } : {})}
        />
      )}
      {mail !== undefined && pricing && <MailPriceSheet priceUsd={mail.state.priceUsd} rate={shownRate} setPrice={mail.setPrice} onClose={() => setPricing(false)} />}
      {mail === undefined && <p>Unlock your wallet to read your mail.</p>}
      {mail !== undefined && mail.error !== '' && (
        <p role="alert" style={{ margin: 0 }}>
          {mail.error} <ErrorReportChip message={mail.error} />
        </p>
      )}
      {mail !== undefined && (
        <button
          type="button"
          onClick={() => {
            void mail.refresh()
            // In Quarantine, Refresh also looks for new airdrops now, past the inbox's throttle.
            if (aside === undefined && folder === 'quarantine') airdropInbox.refresh(true)
          }}
          disabled={mail.loading}
        >
          {mail.loading ? 'Checking…' : 'Refresh'}
        </button>
      )}
      {showSent && mail !== undefined && (
        <>
          <ul aria-label="Sent letters" style={{ listStyle: 'none', padding: 0, margin: 0, display: 'grid', gap: 6 }}>
            {mail.state.sent.map((l) => (
              <li key={l.id}>
                <SentLetterRow letter={l} rate={shownRate} onOpen={() => setSentOpen(l.id)} />
              </li>
            ))}
          </ul>
          {mail.state.sent.length === 0 && <p>No letters sent yet.</p>}
          {sentLetter !== undefined && <SentLetterView letter={sentLetter} rate={shownRate} />}
        </>
      )}
      {aside === undefined && folder === 'quarantine' && <QuarantineAirdrops onLeave={(route) => void navigate(route)} {...(airdrops !== undefined ? { source: airdrops } : {})} />}
      {mail !== undefined && (
        <LetterList
          letters={letters}
          archive={showArchive}
          // Postage already credited stays in the wallet whatever folder the letter is in.
          quarantineSuffix={(l) => (l.verifiedSats > 0 ? '. Its postage stays yours' : '')}
          rate={shownRate}
          mailbox={mail}
          labelOf={labelOf}
          onOpen={(l) => setReading(l.id)}
          onReply={(l) => {
            setReading(l.id)
            if (l.opened !== undefined) setDraft(replyDraftFor({ ...l, ...(l.env.replyPaidSats !== undefined ? { replyPaidSats: l.env.replyPaidSats } : {}), opened: l.opened }, labelOf(l.from), mail.state.usedCredits.includes(l.id)))
          }}
        />
      )}
      {mail !== undefined && !showSent && letters.length === 0 && (showArchive || folder !== 'quarantine') && !mail.loading && <EmptyFolderCard folder={showArchive ? 'archive' : folder} />}
      {mail !== undefined && aside === undefined && folder === 'inbox' && mail.state.received.length === 0 &&
        EXAMPLE_LETTERS.filter((e) => !deletedExamples.includes(e.id)).map((e) => (
          <ExampleLetterView
            key={e.id}
            example={e}
            onDelete={() => forgetExamples([...deletedExamples, e.id])}
            onDeleteAll={() => forgetExamples(EXAMPLE_LETTERS.map((x) => x.id))}
          />
        ))}
      {mail !== undefined && !showSent && letter !== undefined && (
        <ReceivedLetterView
          letter={letter}
          label={labelOf(letter.from)}
          rate={shownRate}
          creditUsed={mail.state.usedCredits.includes(letter.id)}
          onReply={setDraft}
          trusted={mail.isTrusted(letter.from)}
          onTrust={() => mail.trust(letter.from)}
          onOpenPay={() => void navigate(PAY_ROUTE)}
          opening={opening}
          error={error}
          onOpen={() => {
            setOpening(true)
            setError('')
            const id = letter.id
            mail.open(letter).then(
              (sealed) => {
                setOpening(false)
                setOpened({ id, letter: sealed })
              },
              (e: unknown) => {
                setOpening(false)
                setError(e instanceof Error ? e.message : 'Could not open the letter.')
              },
            )
          }}
        />
      )}
    </main>
  )
}

/** The routed screen: a changed `tab` mounts it afresh. */
export default function FerrinRoute(props: FerrinScreenProps) {
  const [params] = useSearchParams()
  return <FerrinScreen key={params.get('tab') ?? ''} {...props} />
}
