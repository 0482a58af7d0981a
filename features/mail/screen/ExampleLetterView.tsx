/**
 * Example letters: what a Ferrin looks like, shown with an "example" mark where the inbox is
 * empty. Nothing in them can be paid, signed or answered: every button of money or tokens is
 * disabled, and the only live buttons delete examples.
 *
 * Decisions the next engineer needs:
 * - The examples are offered while the Inbox has no letters and the user has not deleted them;
 *   the deletions are remembered on this device.
 */
import { stampChipsFor, type StampChipKind } from './mailRules.js'

/**
 * Amounts are whole US cents. An optional amount or token list left undefined drops its line or
 * section from the view.
 */
export interface ExampleLetter {
  id: string
  name: string
  color: string
  handle: string
  ago: string
  stamps: StampChipKind[]
  cents: number
  /**
   * Shows the postage as a count of TOLV, one per cent, with the dollar amount in brackets: 1 cent
   * reads "1 TOLV ($0.01)".
   */
  tolv?: boolean
  attachedCents?: number
  invoiceCents?: number
  tokens?: Array<{ symbol: string }>
  subject: string
  body: string
  action: string
}

export const EXAMPLE_NOTICE = 'This shows what a Ferrin looks like. It is not real mail, so nothing here can be paid, signed or answered.'

/**
 * The freeze is shallow: the list cannot grow or shrink at run time, but the letters inside it are
 * still ordinary objects.
 */
export const EXAMPLE_LETTERS: readonly ExampleLetter[] = Object.freeze([
  {
    id: 'example-invoice',
    name: 'Harbour Bakery',
    color: '#c77d2e',
    handle: '$harbourbakery',
    ago: '2h',
    stamps: ['priority'],
    cents: 3,
    invoiceCents: 1250,
    subject: 'Your cake order for Saturday',
    body: 'Thanks for your order! The invoice for the birthday cake is attached. Pick-up from 9 am.',
    action: 'Pay invoice',
  },
  {
    id: 'example-tokens',
    name: 'Mira',
    color: '#4f7cd8',
    handle: '$mira',
    ago: '1d',
    stamps: ['penny', 'reply'],
    cents: 1,
    tolv: true,
    attachedCents: 500,
    tokens: [{ symbol: 'TOLV' }],
    subject: 'Concert tickets',
    body: 'Here is my half for the tickets, and a few TOLV for the snacks. Reply is on me.',
    action: 'Reply',
  },
])

/**
 * Two decimals with no thousands separator: 1250 gives $12.50 and 3 gives $0.03.
 */
const money = (cents: number): string => `$${(cents / 100).toFixed(2)}`

/**
 * Draws one example and leaves both deletions to its callbacks; it stores nothing itself. For the
 * priority and penny chips, cents are turned into sats at the made-up rate, where one cent is 1e6
 * sats: 3 cents become 3,000,000 sats, which is $0.03 again. If stampChipsFor returns no chip, the
 * bare kind is used.
 */
export function ExampleLetterView({ example, onDelete, onDeleteAll }: { example: ExampleLetter; onDelete: () => void; onDeleteAll: () => void }) {
  // A missing amount counts as 0, so an example with free postage still shows the money section
  // when it carries a payment or an invoice.
  const moneyInvolved = example.cents > 0 || (example.attachedCents ?? 0) > 0 || (example.invoiceCents ?? 0) > 0
  // The chips are those a real letter of this postage would show (at 1 USD per 1e8 sats for cents).
  const chips = example.stamps.map((kind) =>
    kind === 'priority' || kind === 'penny'
      ? (stampChipsFor({ verifiedSats: example.cents * 1e6 }, 1, false)[0] ?? { kind })
      : { kind },
  )
  // A chip without text shows its kind, so 'reply' appears as that word. In the token example the
  // money section reads "Postage (TOLV): 1 TOLV ($0.01)" and "Payment attached: $5.00", with no
  // invoice line.
  return (
    <article aria-label="Example letter" style={{ display: 'grid', gap: 8, padding: 12, borderRadius: 12, background: 'var(--nm-obsidian-2)', border: '1px dashed rgb(255 255 255 / 30%)' }}>
      <p role="note" style={{ margin: 0, fontSize: 13 }}>{EXAMPLE_NOTICE}</p>
      <header style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        <span aria-hidden="true" style={{ width: 36, height: 36, borderRadius: '50%', background: example.color, display: 'grid', placeItems: 'center', fontWeight: 700 }}>
          {example.name.slice(0, 1)}
        </span>
        <div style={{ flex: 1 }}>
          <strong>{example.name}</strong>
          <div style={{ fontSize: 12 }}>
            {example.handle} · {example.ago} ago
          </div>
        </div>
        <span>
          {money(example.cents)} <small>example</small>
        </span>
      </header>
      <div style={{ display: 'flex', gap: 6 }}>
        {chips.map((chip, i) => (
          <span key={i} data-chip={chip.kind} style={{ padding: '2px 8px', borderRadius: 999, background: 'rgb(255 255 255 / 10%)', fontSize: 12 }}>
            {chip.text ?? chip.kind}
          </span>
        ))}
      </div>
      {moneyInvolved && (
        <section aria-label="Money in this mail (example: nothing was paid)" style={{ display: 'grid', gap: 2, padding: 8, borderRadius: 8, background: 'rgb(255 255 255 / 6%)' }}>
          <strong>Money in this mail (example: nothing was paid)</strong>
          <span>
            Postage{example.tolv ? ' (TOLV)' : ''}: {example.tolv ? `${example.cents} ${example.cents === 1 ? 'TOLV' : 'TOLVs'} (${money(example.cents)})` : money(example.cents)}
          </span>
          {example.attachedCents !== undefined && <span>Payment attached: {money(example.attachedCents)}</span>}
          {example.invoiceCents !== undefined && <span>Invoice (asks you to pay): {money(example.invoiceCents)}</span>}
        </section>
      )}
      {example.tokens !== undefined && example.tokens.length > 0 && (
        <section aria-label="Tokens attached (example: none arrived)" style={{ display: 'grid', gap: 4 }}>
          <strong>Tokens attached (example: none arrived)</strong>
          {example.tokens.map((t) => (
            <div key={t.symbol} style={{ display: 'flex', gap: 6, alignItems: 'center' }}>
              <span style={{ flex: 1 }}>{t.symbol} (example)</span>
              <button type="button" disabled>
                Keep
              </button>
              <button type="button" disabled>
                Hide
              </button>
            </div>
          ))}
        </section>
      )}
      <h3 style={{ margin: 0 }}>EXAMPLE: {example.subject}</h3>
      <p style={{ margin: 0, whiteSpace: 'pre-wrap' }}>{example.body}</p>
      <button type="button" disabled>
        {example.action} (example)
      </button>
      <div style={{ display: 'flex', gap: 8 }}>
        <button type="button" onClick={onDelete}>
          Delete this example
        </button>
        <button type="button" onClick={onDeleteAll}>
          Delete all examples
        </button>
      </div>
    </article>
  )
}

/**
 * Changing this key would lose the remembered deletions, and the examples would be offered again.
 * It carries no identity, so everyone using this browser profile shares one list.
 */
const DELETED_KEY = 'nimbra.ferrin.examplesDeleted'

/**
 * Gives the stored ids, dropping entries that are not strings: ["a", 1] comes back as ["a"]. Valid
 * JSON that is not an array counts as nothing deleted.
 */
export function readDeletedExamples(): string[] {
  try {
    // Reading localStorage can itself throw where the browser blocks storage, so the access sits
    // inside the try; where no storage exists, the '[]' default is parsed.
    const value: unknown = JSON.parse(globalThis.localStorage?.getItem(DELETED_KEY) ?? '[]')
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
  } catch {
    // Broken JSON or blocked storage means no known deletions, so the worst outcome is examples
    // that show again.
    return []
  }
}

/**
 * Replaces the whole stored list rather than adding to it, so a caller must pass the earlier ids
 * along with the new one, or those are forgotten.
 */
export function writeDeletedExamples(ids: readonly string[]): void {
  try {
    // The Set removes repeats and keeps first-seen order: a, b, a is stored as ["a","b"]. setItem
    // throws when the storage quota is full, which the catch absorbs.
    globalThis.localStorage?.setItem(DELETED_KEY, JSON.stringify([...new Set(ids)]))
  } catch {
    // Examples may come back on a device that cannot remember the deletion.
  }
}
