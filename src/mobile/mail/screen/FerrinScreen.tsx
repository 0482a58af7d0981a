/**
 * The Ferrin mail screen at "/m/ferrin": folders from the mailbox hook, a reader that opens a letter
 * on demand, the Quarantine folder with its airdrops, and the signed-note composer.
 *
 * Decisions the next engineer needs:
 * - Letters come from strangers: subject, body and notes are rendered as text only; a link in a body
 *   stays text here (trusting a sender to make links live is not built yet).
 * - The compose sheet opens from "Write", from a reader's "Reply" and from a letter another screen
 *   queued (a signed note); a queued item is taken once, on mount and on the open-mail event.
 * - The BSV/USD rate is the page's one price; the mailbox reads it through a ref, so stamps are
 *   priced at the rate the screen shows.
 */
import { useEffect, useRef, useState } from 'react'
import { Navigate, useSearchParams, useNavigate } from 'react-router'
import { shortKey } from '../../accounts/accountView.js'
import { NoteComposer } from '../../statements/NoteComposer.js'
import '../../ui/tokens.css'
import { QuarantineAirdrops } from '../airdrops/QuarantineAirdrops.js'
import type { SealedLetter } from '../codec.js'
import type { ReceivedLetter } from '../mailStore.js'
import { useMailbox, type UseMailboxOptions } from '../useMailbox.js'
import { fetchBsvUsdRate } from '../../prices/fetchBsvUsdRate.js'
import { OPEN_MAIL_EVENT, takeQueuedMailRequest } from '../mailQueue.js'
import { usdToSats } from '../../wallet/send/amounts.js'
import { ComposeLetter } from './ComposeLetter.js'
import { mailTabTarget, replyDraftFor, stampChipsFor, type MailDraft, type MailFolder } from './mailRules.js'
import { LetterNftAttachment } from './LetterNftAttachment.js'
import { SignedNoteAttachment } from './SignedNoteAttachment.js'

/**
 * The array order is the order of the folder buttons. Each `id` travels through the address: a tap
 * navigates to `?tab=<id>`, and `mailTabTarget` turns that back into the folder to show.
 */
const FOLDERS: Array<{ id: MailFolder; label: string }> = [
  { id: 'inbox', label: 'Inbox' },
  { id: 'requests', label: 'Requests' },
  { id: 'quarantine', label: 'Quarantine' },
  { id: 'bin', label: 'Bin' },
]

/**
 * Shows one received letter in one of three states, tested in this order: erased, still sealed,
 * opened. Erased comes first, so an erased letter shows the notice even if opened content is still
 * attached to it. The view keeps no state of its own: `opening` and `error` come from the parent,
 * which also does the opening when `onOpen` fires.
 */
export function ReceivedLetterView({ letter, label, rate, onOpen, opening, error, creditUsed = false, onReply }: { letter: ReceivedLetter; label: string; rate?: number; onOpen: () => void; opening: boolean; error: string; creditUsed?: boolean; onReply?: (draft: MailDraft) => void }) {
  const opened = letter.opened
  // A reply draft exists only once the letter is opened. The prepaid amount sits in the envelope,
  // so it is lifted to the top level for `replyDraftFor`, and the key is left out entirely when
  // the envelope has none. `creditUsed` tells that function whether the sender's prepaid reply has
  // already been spent.
  const reply = opened === undefined ? undefined : replyDraftFor({ ...letter, ...(letter.env.replyPaidSats !== undefined ? { replyPaidSats: letter.env.replyPaidSats } : {}) }, label, creditUsed)
  return (
    <article aria-label="Letter" style={{ display: 'grid', gap: 8, padding: 12, borderRadius: 12, background: 'var(--nm-obsidian-2)' }}>
      <h2 style={{ margin: 0, fontSize: 18 }}>From {label}</h2>
      <small style={{ wordBreak: 'break-all' }}>{letter.from}</small>
      <div style={{ display: 'flex', gap: 6 }}>
        {stampChipsFor(letter, rate, false).map((chip, i) => (
          <span key={i} style={{ padding: '2px 8px', borderRadius: 999, background: 'rgb(255 255 255 / 10%)', fontSize: 12 }}>
            {chip.text ?? chip.kind}
          </span>
        ))}
      </div>
      {letter.verifyNote !== undefined && <p role="alert" style={{ margin: 0 }}>{letter.verifyNote}</p>}
      {letter.env.postage !== undefined && <small style={{ wordBreak: 'break-all' }}>Postage tx {letter.env.postage.txid}</small>}
      {letter.erased ? (
        <p>This letter was in the Bin for 30 days, so its content was erased from this device.</p>
      ) : opened === undefined ? (
        <>
          <button type="button" disabled={opening} onClick={onOpen}>
            {opening ? 'Opening…' : 'Open'}
          </button>
          {error !== '' && <p role="alert">{error}</p>}
        </>
      ) : (
        <>
          <h3 style={{ margin: 0 }}>{opened.subject === '' ? '(no subject)' : opened.subject}</h3>
          <p style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word', margin: 0 }}>{opened.body}</p>
          {opened.ordinal !== undefined && <LetterNftAttachment nft={opened.ordinal} me={letter.env.to} sender={letter.from} />}
          {opened.note !== undefined && <SignedNoteAttachment note={opened.note} sender={letter.from} />}
          {reply !== undefined && onReply !== undefined && (
            <button type="button" onClick={() => onReply(reply)}>
              {reply.credit === true ? 'Reply (postage prepaid by sender)' : 'Reply'}
            </button>
          )}
        </>
      )}
    </article>
  )
}

export interface FerrinScreenProps {
  /**
   * The whole object is spread into `useMailbox`; `readPrice` is also handed to the composer, and
   * only when it is set.
   */
  mailbox?: UseMailboxOptions & { readPrice?: (key: string) => Promise<number | undefined> }
  /** The Quarantine's airdrop list (tests); the wallet's ordinals by default. */
  airdrops?: Parameters<typeof QuarantineAirdrops>[0]['source']
}

/**
 * Ties the mailbox hook to the address bar and to a little local state. The folder comes from the
 * `tab` parameter, the letters from `useMailbox`, and the open letter is remembered by id and
 * looked up again on each render. Drafts from "Write", "Reply" and the mail queue all land in the
 * one `draft` state, so a new one replaces the old. Without a mailbox the screen still renders,
 * with an unlock hint and an empty list.
 */
export function FerrinScreen({ mailbox: options, airdrops }: FerrinScreenProps) {
  const [params] = useSearchParams()
  const navigate = useNavigate()
  const target = mailTabTarget(params.get('tab'))
  // 0 stands for "no rate yet"; `shownRate` below turns it into undefined, so it is not used as a
  // price.
  const [rate, setRate] = useState(0)
  const rateRef = useRef(0)
  // `options` is spread last, so a `rate` function given by the caller replaces the one reading
  // the ref.
  const mail = useMailbox({ rate: () => rateRef.current, ...options })
  const [draft, setDraft] = useState<MailDraft | undefined>()
  useEffect(() => {
    let live = true
    void fetchBsvUsdRate('main').then((r) => {
      // Written as `!(r > 0)` rather than `r <= 0` so that NaN is refused too. A refused answer
      // leaves the rate at 0.
      if (!live || !(r > 0)) return
      // Both copies are needed: the ref gives the mailbox the newest value whenever it asks, while
      // the state triggers the render that reprices the chips.
      rateRef.current = r
      setRate(r)
    })
    return () => {
      live = false
    }
  }, [])
  useEffect(() => {
    // With nothing queued this returns early and leaves a draft already on screen untouched.
    // Otherwise the draft is replaced, carrying only the fields the queued request has, so an
    // absent field stays absent instead of being set to undefined.
    const take = () => {
      const queued = takeQueuedMailRequest()
      if (queued === undefined) return
      setDraft({
        ...(queued.to !== undefined ? { toLabel: queued.to } : {}),
        ...(queued.subject !== undefined ? { subject: queued.subject } : {}),
        ...(queued.body !== undefined ? { body: queued.body } : {}),
        ...(queued.note !== undefined ? { note: queued.note } : {}),
      })
    }
    // A request queued before this screen mounted fired its event with no listener here, so the
    // queue is read once directly.
    take()
    globalThis.addEventListener?.(OPEN_MAIL_EVENT, take)
    // Removes the same `take` reference that was added; a fresh function here would leave the
    // listener in place after unmount.
    return () => globalThis.removeEventListener?.(OPEN_MAIL_EVENT, take)
  }, [])
  // The id is kept rather than the letter, so the reader follows the mailbox's current copy,
  // including changes to its read or erased state.
  const [reading, setReading] = useState<string | undefined>()
  const [opening, setOpening] = useState(false)
  const [error, setError] = useState('')
  const [writingNote, setWritingNote] = useState(false)
  // Content returned by the last successful open, stored with its letter's id. It lets the reader
  // show the text even while the mailbox's own entry has no `opened` yet.
  const [opened, setOpened] = useState<{ id: string; letter: SealedLetter } | undefined>()
  // This return has to stay below all the hooks: React needs the same hooks in the same order on
  // each render, and an earlier return would skip some of them.
  if ('redirect' in target) return <Navigate to={target.redirect} replace />
  const folder = target.folder
  // Quarantine is the final fallback of the chain, so a new folder id needs its own branch here or
  // it would list the quarantined letters.
  const letters = mail === undefined ? [] : folder === 'inbox' ? mail.boxes.inbox : folder === 'requests' ? mail.boxes.requests : folder === 'bin' ? mail.boxes.bin : mail.boxes.quarantine
  // The current folder is searched first, then everything received, so a letter stays open in the
  // reader when it moves to another folder or the user switches tabs.
  const listed = letters.find((l) => l.id === reading) ?? mail?.state.received.find((l) => l.id === reading)
  // The rate fetched here wins, then the mailbox's own. With `rate` 0 and `mail.rate` 50 the
  // result is 50; with both 0 it is undefined.
  const shownRate = rate > 0 ? rate : mail !== undefined && mail.rate > 0 ? mail.rate : undefined
  // Locally opened content is merged in only when the mailbox copy lacks it and the ids match.
  // Without the id check, one letter's text could appear under another sender's name.
  const letter = listed !== undefined && listed.opened === undefined && opened?.id === listed.id ? { ...listed, opened: opened.letter } : listed
  return (
    <main aria-label="Ferrin mail" style={{ minHeight: '100vh', display: 'grid', alignContent: 'start', gap: 12, padding: 12, background: 'var(--nm-obsidian-1)', color: 'var(--nm-ink)' }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <h1 style={{ margin: 0, fontSize: 22, flex: 1 }}>Ferrin</h1>
        <button type="button" onClick={() => setDraft({})} disabled={mail === undefined}>
          Write
        </button>
        <button type="button" onClick={() => setWritingNote((w) => !w)}>
          {writingNote ? 'Close note' : 'Signed note'}
        </button>
      </header>
      <nav aria-label="Folders" style={{ display: 'flex', gap: 6 }}>
        {FOLDERS.map((f) => (
          <button key={f.id} type="button" aria-pressed={f.id === folder} onClick={() => void navigate(`/m/ferrin?tab=${f.id}`)}>
            {f.label}
            {f.id === 'inbox' && mail !== undefined && mail.unread > 0 ? ` (${mail.unread})` : ''}
          </button>
        ))}
      </nav>
      {writingNote && <NoteComposer onSent={() => setWritingNote(false)} />}
      {mail !== undefined && draft !== undefined && (
        <ComposeLetter
          draft={draft}
          rate={shownRate}
          myPriceSats={usdToSats(mail.state.priceUsd, shownRate ?? 0)}
          send={mail.send}
          onClose={() => setDraft(undefined)}
          {...(options?.readPrice !== undefined ? { readPrice: options.readPrice } : {})}
        />
      )}
      {mail === undefined && <p>Unlock your wallet to read your mail.</p>}
      {mail !== undefined && mail.error !== '' && <p role="alert">{mail.error}</p>}
      {mail !== undefined && (
        <button type="button" onClick={() => void mail.refresh()} disabled={mail.loading}>
          {mail.loading ? 'Checking…' : 'Refresh'}
        </button>
      )}
      {folder === 'quarantine' && <QuarantineAirdrops onLeave={(route) => void navigate(route)} {...(airdrops !== undefined ? { source: airdrops } : {})} />}
      <ul aria-label="Letters" style={{ listStyle: 'none', padding: 0, margin: 0, display: 'grid', gap: 6 }}>
        {letters.map((l) => (
          <li key={l.id}>
            <button type="button" onClick={() => setReading(l.id)} style={{ width: '100%', textAlign: 'left', fontWeight: l.read ? 'normal' : 'bold' }}>
              {shortKey(l.from)} · {l.opened?.subject ?? 'Sealed letter'} · {stampChipsFor(l, shownRate, false).map((c) => c.text ?? c.kind).join(' · ')}
            </button>
          </li>
        ))}
      </ul>
      {mail !== undefined && letters.length === 0 && folder !== 'quarantine' && !mail.loading && <p>No letters here.</p>}
      {mail !== undefined && letter !== undefined && (
        <ReceivedLetterView
          letter={letter}
          label={shortKey(letter.from)}
          rate={shownRate}
          creditUsed={mail.state.usedCredits.includes(letter.id)}
          onReply={setDraft}
          opening={opening}
          error={error}
          onOpen={() => {
            setOpening(true)
            setError('')
            // The id is fixed before the wait, so the content is stored under the letter that was
            // asked for even if the user picks another one meanwhile.
            const id = letter.id
            mail.open(letter).then(
              (sealed) => {
                setOpening(false)
                setOpened({ id, letter: sealed })
              },
              (e: unknown) => {
                // Turning `opening` off brings the Open button back to life, so a failed open can
                // be tried again.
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

export default FerrinScreen
