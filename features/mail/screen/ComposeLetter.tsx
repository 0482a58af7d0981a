/**
 * The compose sheet: the recipient looked up to an identity key and priced from their published
 * price, the postage choice, the reply-paid box and Send through the mailbox's `send`.
 *
 * Decisions the next engineer needs:
 * - A draft with a fixed `to` (a reply) is priced from the receiver's profile exactly as a typed
 *   recipient is, so an answer to a stranger carries their price; 0.01 USD only when none is read.
 * - Editing the recipient text forgets the resolved recipient, so a letter never goes to the key
 *   of a name the user has since changed.
 */
import { useEffect, useRef, useState } from 'react'
import { Button } from '../../../kit/Button.js'
import { ErrorReportChip } from '../../reports/index.js'
import { MAIL_BODY_MAX, MAIL_SUBJECT_MAX } from '../codec.js'
import type { OutgoingLetter } from '../sendMail.js'
import { composeTotals, firstChoice, outgoingFromCompose, postageChoices, type PostageChoice } from './compose.js'
import { draftPriceSats, satsAsUsd, type MailDraft } from './mailRules.js'
import { resolvePersonKey, type ResolvedPerson } from './resolvePersonKey.js'

export interface ComposeLetterProps {
  draft: MailDraft
  rate: number | undefined
  /** My own price to reach me, in satoshis (the reply-paid part). */
  myPriceSats: number
  send: (letter: OutgoingLetter) => Promise<unknown>
  onClose: () => void
  /** The receiver's published price in US dollars (their calls profile), or nothing. */
  readPrice?: (key: string) => Promise<number | undefined>
  resolve?: (text: string) => Promise<ResolvedPerson>
}

/** A pressed choice reads as chosen at a glance, not only to a screen reader. */
export const pressedLook = (pressed: boolean) => (pressed ? { background: '#f5c542', color: '#15151b', fontWeight: 600 } : undefined)

const noPrice = async (): Promise<number | undefined> => undefined
const messageOf = (e: unknown): string => (e instanceof Error && e.message !== '' ? e.message : String(e))

interface Receiver extends ResolvedPerson {
  priceSats: number
}

export function ComposeLetter({ draft, rate, myPriceSats, send, onClose, readPrice = noPrice, resolve = (t) => resolvePersonKey(t) }: ComposeLetterProps) {
  const fixed = draft.to !== undefined
  const [toText, setToText] = useState(draft.toLabel ?? draft.to ?? '')
  const [receiver, setReceiver] = useState<Receiver | undefined>()
  const [subject, setSubject] = useState(draft.subject ?? '')
  const [body, setBody] = useState(draft.body ?? '')
  const [choice, setChoice] = useState<PostageChoice>(firstChoice(draft))
  const [replyPaid, setReplyPaid] = useState(false)
  const [status, setStatus] = useState('')
  const [error, setError] = useState<{ text: string; chip: boolean } | undefined>()
  const live = useRef(true)
  useEffect(() => () => void (live.current = false), [])

  const priceFor = async (key: string): Promise<number> => {
    const usd = await readPrice(key).catch(() => undefined)
    return draftPriceSats(usd, rate)
  }

  const lookUp = async (): Promise<Receiver | undefined> => {
    setStatus('Looking up…')
    setError(undefined)
    try {
      const person = fixed ? { key: draft.to!, label: draft.toLabel ?? toText } : await resolve(toText)
      const found = { ...person, priceSats: await priceFor(person.key) }
      if (live.current) setReceiver(found)
      return found
    } catch (e) {
      if (live.current) setError({ text: messageOf(e), chip: false })
      return undefined
    } finally {
      if (live.current) setStatus('')
    }
  }

  // A fixed receiver is priced at once, as a typed one is once it is looked up.
  useEffect(() => {
    if (fixed) void lookUp()
    // Only the draft's receiver is read here; a typed one is read on blur or at send.
  }, [])

  const price = receiver?.priceSats ?? draftPriceSats(undefined, rate)
  const totals = composeTotals(choice, price, replyPaid, myPriceSats)
  const working = status !== ''

  const submit = async () => {
    const to = receiver ?? (await lookUp())
    if (to === undefined) return
    const letter = outgoingFromCompose({ draft, to: to.key, toLabel: to.label, subject, body, choice, totals: composeTotals(choice, to.priceSats, replyPaid, myPriceSats) })
    if ('error' in letter) {
      setError({ text: letter.error, chip: false })
      return
    }
    setStatus('Sending…')
    setError(undefined)
    try {
      await send(letter)
      if (live.current) onClose()
    } catch (e) {
      if (live.current) setError({ text: messageOf(e), chip: true })
    } finally {
      if (live.current) setStatus('')
    }
  }

  return (
    <section role="dialog" aria-label="Write a letter" style={{ display: 'grid', gap: 10, padding: 14, borderRadius: 14, background: 'var(--nm-obsidian-2)' }}>
      <header style={{ display: 'flex', alignItems: 'center' }}>
        <h2 style={{ margin: 0, fontSize: 18, flex: 1 }}>{draft.inReplyTo !== undefined ? 'Reply' : 'New letter'}</h2>
        <button type="button" onClick={onClose}>
          Close
        </button>
      </header>
      <input
        aria-label="To"
        placeholder="To: a $name, a paymail or a name"
        value={toText}
        disabled={fixed}
        onChange={(e) => {
          setToText(e.target.value)
          setReceiver(undefined)
        }}
        onBlur={() => {
          if (!fixed && receiver === undefined && toText.trim() !== '' && !working) void lookUp()
        }}
      />
      <input aria-label="Subject" placeholder="Subject" maxLength={MAIL_SUBJECT_MAX} value={subject} onChange={(e) => setSubject(e.target.value)} />
      <textarea
        aria-label="Message (sealed: only they can open it)"
        placeholder="Message (sealed: only they can open it)"
        maxLength={MAIL_BODY_MAX}
        rows={6}
        value={body}
        onChange={(e) => setBody(e.target.value)}
      />
      {draft.note !== undefined && <p style={{ margin: 0, color: 'var(--nm-green, #5fd38d)' }}>✓ Signed note attached</p>}
      <div role="group" aria-label="Postage" style={{ display: 'flex', gap: 6, flexWrap: 'wrap' }}>
        {postageChoices(draft).map((c) => (
          <button key={c.id} type="button" aria-pressed={choice === c.id} onClick={() => setChoice(c.id)} style={pressedLook(choice === c.id)}>
            {c.label}
            {c.id === 'free' ? '' : ` ${satsAsUsd(composeTotals(c.id, price, false, 0).stamp, rate)}`}
          </button>
        ))}
      </div>
      {choice !== 'free' && (
        <label style={{ display: 'flex', gap: 6, alignItems: 'start' }}>
          <input type="checkbox" checked={replyPaid} onChange={(e) => setReplyPaid(e.target.checked)} />
          Reply paid: include their return postage ({satsAsUsd(myPriceSats, rate)}) so answering costs them nothing
        </label>
      )}
      <div aria-label="Postage information" style={{ padding: 10, borderRadius: 10, background: 'rgb(255 255 255 / 6%)', display: 'grid', gap: 4 }}>
        <span>{receiver !== undefined ? `${receiver.label} · price to reach: ${satsAsUsd(receiver.priceSats, rate)}` : 'Price to reach: Penny post (1¢) unless they set one'}</span>
        <span>
          {choice === 'free'
            ? draft.credit === true
              ? 'Free: the sender prepaid your reply.'
              : 'No stamp: lands in their Requests unless you are a contact.'
            : `You pay ${satsAsUsd(totals.total, rate)} postage to them, from your wallet, when you send.`}
        </span>
      </div>
      {error !== undefined && (
        <p role="alert" style={{ margin: 0 }}>
          {error.text} {error.chip && <ErrorReportChip message={error.text} />}
        </p>
      )}
      <Button
        label={working ? status : totals.total > 0 ? `Send · ${satsAsUsd(totals.total, rate)}` : 'Send'}
        onClick={() => void submit()}
        disabled={working}
      />
    </section>
  )
}
