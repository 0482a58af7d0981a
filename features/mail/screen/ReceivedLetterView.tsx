/**
 * The reader of a received letter: sender check, stamp chips, Open on demand, then the subject,
 * the body with its links, the attachments and Reply.
 *
 * Decisions the next engineer needs:
 * - Subject, body and note are React text, never HTML. A link is an anchor only for a trusted
 *   sender, and then opens in a new context without referrer or opener and with nofollow; from
 *   anyone else it is text with a hint, and "Trust sender" makes them trusted.
 */
import { useId } from 'react'
import { ErrorReportChip } from '../../reports/index.js'
import type { ReceivedLetter } from '../mailStore.js'
import { LetterNftAttachment } from './LetterNftAttachment.js'
import { replyDraftFor, stampChipsFor, type MailDraft } from './mailRules.js'
import { MeetingLinkButton } from './MeetingLinkButton.js'
import { LOOK_ALIKE_TEXT, looksLikeSecrets, SECRETS_TEXT, senderCheckFor, splitBodyLinks, VERIFIED_SENDER_TEXT } from './readerRules.js'
import { SignedNoteAttachment } from './SignedNoteAttachment.js'
import { PayLetterLink } from '../pay/screen/PayLetterLink.js'

export const UNTRUSTED_LINKS_TEXT = "Links from senders you haven't trusted are shown as text only."
/**
 * Used twice: as the tooltip on each untrusted link and as the visible line those links point to
 * with `aria-describedby`.
 */
export const LINK_HINT = 'Links work once you trust the sender'

export interface ReceivedLetterViewProps {
  letter: ReceivedLetter
  /**
   * The sender's display name. It also feeds the look-alike check and the reply draft, while the
   * full key from the letter is shown separately below it.
   */
  label: string
  rate?: number | undefined
  /**
   * Asks the parent to open the letter. The view keeps no opened state of its own: the content
   * appears once the parent passes a letter with `opened` set.
   */
  onOpen: () => void
  opening: boolean
  /**
   * Shown only while the letter is still unopened; an empty string means no error.
   */
  error: string
  /**
   * Goes into the reply draft, whose `credit` flag decides whether the button says the postage is
   * prepaid.
   */
  creditUsed?: boolean
  /**
   * Without this handler there is no Reply button, even for an opened letter.
   */
  onReply?: (draft: MailDraft) => void
  /**
   * Separate from `trusted`: this one feeds the sender check and the stamp chips, and does not
   * turn links on.
   */
  isFriend?: boolean
  /**
   * Makes body links clickable and is passed to the NFT card, which then takes the NFT in without
   * waiting for Keep. Setting it therefore does more than change how links look.
   */
  trusted?: boolean
  /**
   * The parent has to answer by passing `trusted` as true. Without a handler the hint about links
   * still shows, but without its button.
   */
  onTrust?: () => void
  /** Opens the pay screen, for a letter carrying a pay statement or dispute. */
  onOpenPay?: () => void
}

/**
 * Renders the body piece by piece, as plain text or as a link. For an untrusted sender each link
 * refers to `hintId`, so the caller must render an element with that id in the same case.
 */
function LetterBody({ body, trusted, hintId }: { body: string; trusted: boolean; hintId: string }) {
  // Index keys are enough here: the pieces come from the body alone, in order, and hold no state.
  // The `pre-wrap` style keeps the sender's line breaks, which HTML would otherwise collapse.
  return (
    <p style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word', margin: 0 }}>
      {splitBodyLinks(body).map((part, i) =>
        'text' in part ? (
          <span key={i}>{part.text}</span>
        ) : trusted ? (
          <a key={i} href={part.link} target="_blank" rel="noopener noreferrer nofollow" referrerPolicy="no-referrer">
            {part.link}
          </a>
        ) : (
          <span key={i} title={LINK_HINT} aria-describedby={hintId} data-link-text="" style={{ textDecoration: 'underline dotted' }}>
            {part.link}
          </span>
        ),
      )}
    </p>
  )
}

export function ReceivedLetterView({ letter, label, rate, onOpen, opening, error, creditUsed = false, onReply, isFriend = false, trusted = false, onTrust, onOpenPay }: ReceivedLetterViewProps) {
  // Undefined until the letter has been opened; everything below that needs the content hangs on
  // this.
  const opened = letter.opened
  // The reply-paid amount sits in the envelope, so it is copied to the top level for the draft.
  // The conditional spread leaves the property out when there is none, instead of setting it to
  // undefined.
  const reply = opened === undefined ? undefined : replyDraftFor({ ...letter, ...(letter.env.replyPaidSats !== undefined ? { replyPaidSats: letter.env.replyPaidSats } : {}) }, label, creditUsed)
  // Only "verified" and "look-alike" show a line; with any other result the reader sees no
  // statement about the sender.
  const check = senderCheckFor(label, { isFriend })
  // Uses the same splitter as the body, so the hint appears exactly when the body contains a link
  // piece.
  const hasLinks = opened !== undefined && splitBodyLinks(opened.body).some((p) => 'link' in p)
  // Gives each view its own id, so two letters on one page do not point at each other's hint. As a
  // hook it has to run on every render, opened or not.
  const hintId = useId()
  // Sender check, stamps and postage come before the content, so the reader can judge a letter
  // before opening it. The erased case is tested first and wins even if `opened` is set. The NFT
  // card gets the envelope's receiver as `me`, and the pay link needs both a wage entry and a
  // handler.
  return (
    <article aria-label="Letter" style={{ display: 'grid', gap: 8, padding: 12, borderRadius: 12, background: 'var(--nm-obsidian-2)' }}>
      <h2 style={{ margin: 0, fontSize: 18 }}>From {label}</h2>
      {check === 'verified' && <p style={{ margin: 0, color: 'var(--nm-green, #5fd38d)' }}>✓ {VERIFIED_SENDER_TEXT}</p>}
      {check === 'look-alike' && (
        <p role="alert" style={{ margin: 0, padding: 8, borderRadius: 8, background: 'rgb(220 60 60 / 25%)' }}>
          {LOOK_ALIKE_TEXT}
        </p>
      )}
      <small style={{ wordBreak: 'break-all' }}>{letter.from}</small>
      <div style={{ display: 'flex', gap: 6 }}>
        {stampChipsFor(letter, rate, isFriend).map((chip, i) => (
          <span key={i} data-chip={chip.kind} style={{ padding: '2px 8px', borderRadius: 999, background: 'rgb(255 255 255 / 10%)', fontSize: 12 }}>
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
          {error !== '' && (
            <p role="alert">
              {error} <ErrorReportChip message={error} />
            </p>
          )}
        </>
      ) : (
        <>
          <h3 style={{ margin: 0 }}>{opened.subject === '' ? '(no subject)' : opened.subject}</h3>
          {looksLikeSecrets(opened.subject, opened.body) && (
            <p role="alert" style={{ margin: 0, padding: 8, borderRadius: 8, background: 'rgb(220 160 60 / 25%)' }}>
              {SECRETS_TEXT}
            </p>
          )}
          <LetterBody body={opened.body} trusted={trusted} hintId={hintId} />
          {hasLinks && !trusted && (
            <p style={{ margin: 0, fontSize: 13 }}>
              {/* The hint is shown, not only a tooltip: a phone has no hover. */}
              <strong id={hintId} style={{ display: 'block' }}>
                {LINK_HINT}
              </strong>
              {UNTRUSTED_LINKS_TEXT}{' '}
              {onTrust !== undefined && (
                <button type="button" onClick={onTrust}>
                  Trust sender
                </button>
              )}
            </p>
          )}
          {opened.ordinal !== undefined && <LetterNftAttachment nft={opened.ordinal} me={letter.env.to} sender={letter.from} trusted={trusted} />}
          {opened.note !== undefined && <SignedNoteAttachment note={opened.note} sender={letter.from} />}
          {opened.wage !== undefined && onOpenPay !== undefined && <PayLetterLink wage={opened.wage} onOpen={onOpenPay} />}
          <MeetingLinkButton body={opened.body} />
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
