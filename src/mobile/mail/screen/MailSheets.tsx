/**
 * The price sheet (my price to reach me) and the reader of a sent letter's copy.
 *
 * Decisions the next engineer needs:
 * - The price is read by `readMailPrice` (0 to 100 US dollars); Save stays off for anything else,
 *   so a typo can never publish a price a hundred times too high.
 * - A failed publish still keeps the price on this device (the mailbox wrote it first) and says so.
 */
import { useState } from 'react'
import { Button } from '../../ui/Button.js'
import { ErrorReportChip } from '../../ui/ErrorReportChip.js'
import type { SentLetter } from '../mailStore.js'
import { readMailPrice, satsAsUsd } from './mailRules.js'
import { usdToSats } from '../../wallet/send/amounts.js'

/**
 * Fixed wording: the default named at the end is plain text and does not follow the `priceUsd` the
 * sheet is given.
 */
export const PRICE_SHEET_TEXT =
  'Strangers who put at least this much postage on their mail land in your Inbox, highest first. Less goes to Requests. Contacts always write free. Default: Penny post (1¢).'

/**
 * The typed text is the only editable state; the amount is derived from it on each render, so the
 * Save button, the preview and the saved value cannot disagree. The price itself belongs to the
 * parent and changes only through `setPrice`.
 */
export function MailPriceSheet({ priceUsd, rate, setPrice, onClose }: { priceUsd: number; rate: number | undefined; setPrice: (usd: number) => Promise<unknown>; onClose: () => void }) {
  // The prop seeds the field on first render only. A later change of `priceUsd` does not overwrite
  // what the user is typing.
  const [text, setText] = useState(String(priceUsd))
  const [saving, setSaving] = useState(false)
  const [error, setError] = useState('')
  // Undefined means the text is not an acceptable price, which disables Save and hides the
  // converted amount.
  const amount = readMailPrice(text)
  const save = async () => {
    // Repeats the button's check inside the handler and narrows `amount` to a number for
    // `setPrice`.
    if (amount === undefined) return
    setSaving(true)
    setError('')
    try {
      await setPrice(amount)
      // Reached only when publishing succeeded; a failure skips it, so the sheet stays open with
      // the message.
      onClose()
    } catch (e) {
      setError(`Saved on this device; not published. ${e instanceof Error ? e.message : String(e)}`)
      // Reset only on failure, so Save can be pressed again. After a success the sheet is being
      // closed and the button stays off.
      setSaving(false)
    }
  }
  return (
    <section role="dialog" aria-label="Price to reach me" style={{ display: 'grid', gap: 10, padding: 14, borderRadius: 14, background: 'var(--nm-obsidian-2)' }}>
      <h2 style={{ margin: 0, fontSize: 18 }}>Price to reach me</h2>
      <p style={{ margin: 0 }}>{PRICE_SHEET_TEXT}</p>
      <input aria-label="Price in US dollars" inputMode="decimal" value={text} onChange={(e) => setText(e.target.value)} />
      {amount !== undefined && <span>≈ {satsAsUsd(usdToSats(amount, rate ?? 0), rate)}</span>}
      {error !== '' && (
        <p role="alert" style={{ margin: 0 }}>
          {error} <ErrorReportChip message={error} />
        </p>
      )}
      <div style={{ display: 'flex', gap: 8 }}>
        <Button label="Save" onClick={() => void save()} disabled={saving || amount === undefined} />
        <Button type="secondary" label="Close" onClick={onClose} />
      </div>
    </section>
  )
}

/** The postage line of a sent copy: what the stamp cost beyond the reply-paid part. */
export function sentPostageText(letter: Pick<SentLetter, 'sats' | 'replyPaidSats'>, rate: number | undefined): string {
  // `sats` includes the reply-paid part, so that part is subtracted: 1500 sats with 1000
  // reply-paid shows postage for 500. The floor at 0 keeps a reply-paid part larger than the total
  // from showing a negative cost.
  const stamp = letter.sats !== 0 ? `Postage ${satsAsUsd(Math.max(0, letter.sats - letter.replyPaidSats), rate)}` : 'No stamp'
  // The reply-paid part is added whenever it is above 0, even after "No stamp".
  return letter.replyPaidSats > 0 ? `${stamp} · Reply paid ${satsAsUsd(letter.replyPaidSats, rate)}` : stamp
}

/**
 * Names what was attached, in a fixed order whatever the letter holds; an empty list makes the
 * view drop its "Attached" line.
 */
export function sentAttachments(letter: Pick<SentLetter, 'agreement' | 'offer' | 'ordinal' | 'note'>): string[] {
  const names: string[] = []
  if (letter.note !== undefined) names.push('Signed note')
  // An NFT named "Moon" gives "NFT Moon"; one with an empty name gives just "NFT", with no
  // trailing space.
  if (letter.ordinal !== undefined) names.push(`NFT${letter.ordinal.name !== '' ? ` ${letter.ordinal.name}` : ''}`)
  if (letter.agreement !== undefined) names.push('Agreement')
  if (letter.offer !== undefined) names.push('Share offer')
  return names
}

/**
 * Renders the stored copy directly: nothing is unsealed or fetched here, so unlike a received
 * letter it has no open step, loading state or error.
 */
export function SentLetterView({ letter, rate }: { letter: SentLetter; rate: number | undefined }) {
  const attached = sentAttachments(letter)
  return (
    <article aria-label="Sent letter" style={{ display: 'grid', gap: 8, padding: 12, borderRadius: 12, background: 'var(--nm-obsidian-2)' }}>
      <h2 style={{ margin: 0, fontSize: 18 }}>To {letter.toLabel}</h2>
      <small style={{ wordBreak: 'break-all' }}>{letter.to}</small>
      <small>Sent {new Date(letter.at).toLocaleString()}</small>
      <span>{sentPostageText(letter, rate)}</span>
      {letter.txid !== undefined && (
        <a href={`https://whatsonchain.com/tx/${letter.txid}`} target="_blank" rel="noopener noreferrer nofollow" style={{ wordBreak: 'break-all' }}>
          Postage tx {letter.txid}
        </a>
      )}
      <h3 style={{ margin: 0 }}>{letter.subject === '' ? '(no subject)' : letter.subject}</h3>
      <p style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word', margin: 0 }}>{letter.body === '' ? '(no message)' : letter.body}</p>
      {attached.length > 0 && <p style={{ margin: 0 }}>Attached: {attached.join(', ')}</p>}
      <small>Your copy. Sealed to {letter.toLabel} when sent; this copy stays on this device.</small>
    </article>
  )
}
