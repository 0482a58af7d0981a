/**
 * The price sheet (my price to reach me) and the reader of a sent letter's copy.
 *
 * Decisions the next engineer needs:
 * - The price is read by `readMailPrice` (0 to 100 US dollars); Save stays off for anything else,
 *   so a typo can never publish a price a hundred times too high.
 * - A failed publish still keeps the price on this device (the mailbox wrote it first) and says so.
 */
import { useState } from 'react'
import { Button } from '../../../kit/Button.js'
import { ErrorReportChip } from '../../reports/index.js'
import type { SentLetter } from '../mailStore.js'
import { bodyPreview, readMailPrice, satsAsUsd, sentChipsFor } from './mailRules.js'
import { usdToSats } from '../../../kit/format/amounts.js'

/**
 * The default named here is fixed wording; it does not follow the price passed to the sheet.
 */
export const PRICE_SHEET_TEXT =
  'Strangers who put at least this much postage on their mail land in your Inbox, highest first. Less goes to Requests. Contacts always write free. Default: Penny post (1¢).'

/**
 * Edits the price as free text and hands it on only once it reads as a valid amount. The sheet
 * stays open until `setPrice` settles: success closes it, failure leaves it open with the message
 * and the typed text.
 */
export function MailPriceSheet({ priceUsd, rate, setPrice, onClose }: { priceUsd: number; rate: number | undefined; setPrice: (usd: number) => Promise<unknown>; onClose: () => void }) {
  // Seeded once, on mount. A later change of `priceUsd` does not overwrite what the user is
  // typing.
  const [text, setText] = useState(String(priceUsd))
  const [saving, setSaving] = useState(false)
  const [error, setError] = useState('')
  // Worked out again on each render, so the Save button, the converted amount and `save` all
  // follow the same reading of the text. Undefined means the text is no acceptable price.
  const amount = readMailPrice(text)
  const save = async () => {
    // The button is already disabled in this case; the check also narrows the type, so `setPrice`
    // gets a number.
    if (amount === undefined) return
    // Blocks a second press while the first is under way. Success does not reset it, so `onClose`
    // is expected to take the sheet off the screen.
    setSaving(true)
    setError('')
    try {
      // Must be awaited before closing, or a rejection would arrive after the sheet is gone and
      // the user would not see it.
      await setPrice(amount)
      onClose()
    } catch (e) {
      setError(`Saved on this device; not published. ${e instanceof Error ? e.message : String(e)}`)
      // Turns Save back on so the user can try again with the same text.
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
  // `sats` is the whole amount, reply-paid part included. With 1000 sats of which 300 are reply
  // paid, the postage shown is for 700 and the reply for 300. The floor at 0 keeps a reply part
  // larger than the total from showing as negative postage.
  const stamp = letter.sats !== 0 ? `Postage ${satsAsUsd(Math.max(0, letter.sats - letter.replyPaidSats), rate)}` : 'No stamp'
  // The reply part is added on its own condition, so it can also follow "No stamp".
  return letter.replyPaidSats > 0 ? `${stamp} · Reply paid ${satsAsUsd(letter.replyPaidSats, rate)}` : stamp
}

/**
 * Names what the copy carries, in a fixed order whatever the order of the letter's fields. An
 * empty list means nothing was attached, and the reader then leaves the line out.
 */
export function sentAttachments(letter: Pick<SentLetter, 'agreement' | 'offer' | 'ordinal' | 'note'>): string[] {
  const names: string[] = []
  if (letter.note !== undefined) names.push('Signed note')
  // An NFT called "Gift" gives "NFT Gift"; an empty name gives plain "NFT" with no trailing space.
  if (letter.ordinal !== undefined) names.push(`NFT${letter.ordinal.name !== '' ? ` ${letter.ordinal.name}` : ''}`)
  if (letter.agreement !== undefined) names.push('Agreement')
  if (letter.offer !== undefined) names.push('Share offer')
  return names
}

/** A steady colour for a key, so one receiver's avatar looks the same in every row. */
export function keyColor(key: string): string {
  // The remainder is taken at every step, so the number stays small however long the key is. For
  // "ab": 97, then 97 * 31 + 98 = 3105, which leaves 225. An empty key gives 0. Different keys can
  // share a hue, so the colour helps the eye but does not identify anyone.
  let hue = 0
  for (let i = 0; i < key.length; i++) hue = (hue * 31 + key.charCodeAt(i)) % 360
  return `hsl(${hue} 55% 45%)`
}

/** A row of the sent list: the receiver's avatar, "To <label>", subject, a preview, time and chips. */
export function SentLetterRow({ letter, rate, onOpen }: { letter: SentLetter; rate: number | undefined; onOpen: () => void }) {
  // The colour comes from the key and the initial from the label, so renaming a receiver changes
  // the letter but not the colour. A leading "$" is skipped: "$alice" gives "A", while "$" alone
  // or an empty label gives "?". Chips use their kind as React key, so a letter's chips need
  // distinct kinds.
  return (
    <button type="button" onClick={onOpen} style={{ width: '100%', textAlign: 'left', display: 'flex', gap: 10, alignItems: 'start', padding: 10, border: 0, borderRadius: 10, background: 'var(--nm-obsidian-2)', color: 'inherit' }}>
      <span aria-hidden="true" style={{ flex: 'none', width: 32, height: 32, borderRadius: 16, background: keyColor(letter.to), display: 'grid', placeItems: 'center', color: '#fff', fontWeight: 600 }}>
        {(letter.toLabel.replace(/^\$/, '')[0] ?? '?').toUpperCase()}
      </span>
      <span style={{ display: 'grid', gap: 2, flex: 1, minWidth: 0 }}>
        <span style={{ fontWeight: 'normal' }}>To {letter.toLabel}</span>
        <span style={{ fontWeight: 600 }}>{letter.subject === '' ? '(no subject)' : letter.subject}</span>
        <small style={{ opacity: 0.75, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{bodyPreview(letter.body)}</small>
        <span style={{ display: 'flex', gap: 6, flexWrap: 'wrap' }}>
          {sentChipsFor(letter, rate).map((chip) => (
            <span key={chip.kind} data-chip={chip.kind} style={{ padding: '2px 8px', borderRadius: 999, background: 'rgb(255 255 255 / 10%)', fontSize: 12 }}>
              {chip.text ?? 'No stamp'}
            </span>
          ))}
        </span>
      </span>
      <small style={{ flex: 'none' }}>{new Date(letter.at).toLocaleString(undefined, { dateStyle: 'short', timeStyle: 'short' })}</small>
    </button>
  )
}

/**
 * Shows a sent letter wholly from the stored copy. The full key stands under the label, since a
 * label alone does not pin down the receiver. Empty subject and body get placeholders, and the
 * transaction link appears only when a txid was recorded.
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
