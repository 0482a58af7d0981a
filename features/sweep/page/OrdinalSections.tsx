/**
 * The ordinals and OpNS sections of the sweep page: pages of `sweepPageSize`, selection, and the
 * sweep buttons; one page is one sweep transaction.
 */
import { useEffect, useState } from 'react'
import type { ZodAzaVezadova } from '../../../onesat/services/ZodAzaVezadova.js'
import { isListedOutput, sweepPageSize } from '../sweepPlan.js'
import type { SweepOrdinal } from '../sweepTypes.js'
import { DISABLED_TIP, isImageType, plural, short, subtypeOf } from './sweepFormat.js'
import { Card } from './SweepCard.js'

/**
 * What both sections need from their caller, which owns the selection. `selected` holds outpoints,
 * and the callbacks report outpoints too, so an item is matched by its outpoint and never by its
 * position on a page.
 */
export interface OrdinalListProps {
  items: SweepOrdinal[]
  selected: Set<string>
  walletConnected: boolean
  onToggle: (outpoint: string) => void
  onSelectPage: (outpoints: string[]) => void
  onDeselectAll: () => void
  onSweep: () => void
  onSweepAll: () => void
}

/**
 * Cuts one page out of the list and clamps the index to pages that exist. With a page size of 10,
 * 25 items make 3 pages; index 7 is shown as 2 and yields the last 5 items. Callers should use the
 * returned `shown`, since their own index may lie past the end once the list has shrunk.
 */
export function pageOf<T>(items: readonly T[], index: number): { shown: number; pages: number; items: T[] } {
  const pages = Math.ceil(items.length / sweepPageSize)
  // An empty list has 0 pages, so the inner `min` gives -1 and the outer `max` lifts it back to 0.
  const shown = Math.max(0, Math.min(index, pages - 1))
  return { shown, pages, items: items.slice(shown * sweepPageSize, shown * sweepPageSize + sweepPageSize) }
}

/**
 * `page` holds the outpoints on view, for "Select page", while the sweep buttons cover the
 * selection or the whole list. The highlighted button changes with the selection: "Sweep all" is
 * primary until something is picked.
 */
function Controls(props: OrdinalListProps & { page: string[]; pages: number }) {
  // Counts the whole selection, including items on other pages. With a page size of 10, 25 picks
  // read "Sweep 25 (3 batches)"; 10 or fewer show no batch count.
  const k = props.selected.size
  const tip = props.walletConnected ? undefined : DISABLED_TIP
  return (
    <div className="sweep-row">
      <button type="button" onClick={() => props.onSelectPage(props.page)}>
        Select page
      </button>
      <button type="button" disabled={k === 0} onClick={props.onDeselectAll}>
        Deselect
      </button>
      {k > 0 && (
        <button
          type="button"
          className="sweep-primary"
          disabled={!props.walletConnected}
          title={tip}
          onClick={props.onSweep}
        >
          {`Sweep ${k}${k > sweepPageSize ? ` (${Math.ceil(k / sweepPageSize)} batches)` : ''}`}
        </button>
      )}
      <button
        type="button"
        className={k === 0 ? 'sweep-primary' : 'sweep-secondary'}
        disabled={!props.walletConnected}
        title={tip}
        onClick={props.onSweepAll}
      >
        {`Sweep all${props.pages > 1 ? ` (${props.pages} batches)` : ''}`}
      </button>
    </div>
  )
}

/**
 * `shown` counts from 0 and the label from 1. It must be the clamped page from `pageOf`: Prev and
 * Next step from the page on view, so a stale index doesn't cost extra clicks.
 */
function Pager(props: { shown: number; pages: number; onPage: (n: number) => void }) {
  if (props.pages <= 1) return null
  return (
    <div className="sweep-row">
      <button type="button" disabled={props.shown === 0} onClick={() => props.onPage(props.shown - 1)}>
        Prev
      </button>
      <span>{`Page ${props.shown + 1} of ${props.pages}`}</span>
      <button
        type="button"
        disabled={props.shown >= props.pages - 1}
        onClick={() => props.onPage(props.shown + 1)}
      >
        Next
      </button>
    </div>
  )
}

/**
 * The preview has three cases: a glyph without a content URL, an `img` for image types and an
 * `iframe` for the rest. The empty `sandbox` keeps all its restrictions on, so scripts in the
 * content don't run. `pointerEvents: 'none'` lets a click on the frame reach the button around it,
 * which toggles the selection.
 */
export function OrdinalCard(props: { ordinal: SweepOrdinal; selected: boolean; onToggle: () => void }) {
  const { ordinal } = props
  const label = ordinal.name ?? 'Ordinal'
  const subtype = subtypeOf(ordinal.contentType)
  return (
    <li className="sweep-ordinal" aria-selected={props.selected}>
      <button
        type="button"
        className="sweep-ordinal-pick"
        onClick={props.onToggle}
        aria-label={`Select ${ordinal.name ?? short(ordinal.outpoint)}`}
      >
        {props.selected && <span className="sweep-check">✓</span>}
        {ordinal.contentUrl === undefined ? (
          <span className="sweep-preview">◆</span>
        ) : isImageType(ordinal.contentType) ? (
          <img className="sweep-preview" src={ordinal.contentUrl} alt={label} loading="lazy" />
        ) : (
          <iframe
            className="sweep-preview"
            src={ordinal.contentUrl}
            title={label}
            sandbox=""
            loading="lazy"
            style={{ pointerEvents: 'none' }}
          />
        )}
      </button>
      <span>
        {isListedOutput(ordinal) && <span className="sweep-badge">listed</span>}
        {subtype !== undefined && <span className="sweep-badge">{subtype}</span>}
      </span>
      <a href={ordinal.contentUrl} target="_blank" rel="noreferrer noopener">
        {ordinal.name ?? short(ordinal.outpoint)}
      </a>
    </li>
  )
}

export function OrdinalsSection(props: OrdinalListProps) {
  // The hook has to run before the early return, as React needs the same hooks in the same order
  // on each render. The index is stored unclamped and corrected by `pageOf`.
  const [index, setIndex] = useState(0)
  if (props.items.length === 0) return null
  const page = pageOf(props.items, index)
  const k = props.selected.size
  return (
    <Card title="Ordinals">
      <p>{`${plural(props.items.length, 'inscription', 'inscriptions')}${k > 0 ? ` (${k} selected)` : ''} · ${sweepPageSize}/page`}</p>
      <ul className="sweep-grid">
        {page.items.map((o) => (
          <OrdinalCard
            key={o.outpoint}
            ordinal={o}
            selected={props.selected.has(o.outpoint)}
            onToggle={() => props.onToggle(o.outpoint)}
          />
        ))}
      </ul>
      <Pager shown={page.shown} pages={page.pages} onPage={setIndex} />
      <Controls {...props} page={page.items.map((o) => o.outpoint)} pages={page.pages} />
    </Card>
  )
}

/** Name texts from each name's content, validity from the OpNS service; both dropped on a change. */
function useNameFacts(names: SweepOrdinal[], services?: () => Pick<ZodAzaVezadova, 'opns'>) {
  // Both maps are keyed by outpoint; a missing entry means not known, which differs from `false`
  // in `valid`.
  const [texts, setTexts] = useState<Record<string, string>>({})
  const [valid, setValid] = useState<Record<string, boolean>>({})
  const [validating, setValidating] = useState(false)
  // Runs again when `names` or `services` changes by reference. Callers should pass stable
  // references, or an equal but new array aborts the running fetches and starts them all over.
  useEffect(() => {
    if (names.length === 0) return
    const stop = new AbortController()
    // Cleared by the cleanup, so that an answer arriving late can't overwrite the state of a newer
    // run.
    let current = true
    // `allSettled` lets one failed fetch drop its own name only; `Promise.all` would lose the
    // others as well.
    void Promise.allSettled(
      names.map(async (n) => {
        if (n.contentUrl === undefined) return undefined
        const reply = await fetch(n.contentUrl, { signal: stop.signal })
        if (!reply.ok) return undefined
        // Caps the text kept for display at 256 characters; the cut comes after the whole body has
        // been read.
        return [n.outpoint, (await reply.text()).slice(0, 256)] as const
      }),
    ).then((all) => {
      if (!current) return
      const kept: Record<string, string> = {}
      for (const one of all)
        if (one.status === 'fulfilled' && one.value !== undefined) kept[one.value[0]] = one.value[1]
      setTexts(kept)
    })
    // Groups outpoints by origin so that each origin is asked about once. Two names sharing origin
    // A and one without an origin give two keys: A, with two outpoints, and the third name's own
    // outpoint.
    const byOrigin = new Map<string, string[]>()
    for (const n of names)
      byOrigin.set(n.origin ?? n.outpoint, [...(byOrigin.get(n.origin ?? n.outpoint) ?? []), n.outpoint])
    if (services !== undefined) {
      setValidating(true)
      services()
        .opns.validateOrigins([...byOrigin.keys()])
        .then((answer) => {
          if (!current || answer === undefined) return
          const map: Record<string, boolean> = {}
          for (const [origin, outpoints] of byOrigin) {
            // Copies an origin's answer to all its outpoints. An origin without a boolean answer
            // gets no entry, and so no badge instead of "invalid".
            if (typeof answer[origin] === 'boolean') for (const o of outpoints) map[o] = answer[origin]
          }
          setValid(map)
        })
        .catch(() => undefined)
        .finally(() => current && setValidating(false))
    }
    // The abort ends the content fetches, but `validateOrigins` gets no signal, so its answer is
    // held back by `current`. The same flag keeps an old run from switching off `validating` while
    // a newer one is waiting.
    return () => {
      current = false
      stop.abort()
    }
  }, [names, services])
  return { texts, valid, validating }
}

/**
 * Looks up facts for all items, not just the page on view, so paging starts no new requests. A
 * name shows its shortened outpoint until its text is there, and validity badges stay hidden while
 * a check is running.
 */
export function OpnsSection(props: OrdinalListProps & { services?: () => Pick<ZodAzaVezadova, 'opns'> }) {
  const [index, setIndex] = useState(0)
  const facts = useNameFacts(props.items, props.services)
  if (props.items.length === 0) return null
  const page = pageOf(props.items, index)
  const k = props.selected.size
  return (
    <Card title="OPNS Domains">
      <p>{`${plural(props.items.length, 'domain', 'domains')}${k > 0 ? ` (${k} selected)` : ''} · ${sweepPageSize}/page`}</p>
      <ul className="sweep-list">
        {page.items.map((n) => (
          <li key={n.outpoint}>
            <button type="button" className="sweep-name" onClick={() => props.onToggle(n.outpoint)}>
              {props.selected.has(n.outpoint) && <span className="sweep-check">✓</span>}
              <span>{facts.texts[n.outpoint] ?? short(n.outpoint)}</span>
              {isListedOutput(n) && <span className="sweep-badge">listed</span>}
              {!facts.validating && facts.valid[n.outpoint] !== undefined && (
                <span className="sweep-badge">{facts.valid[n.outpoint] ? 'valid' : 'invalid'}</span>
              )}
            </button>
          </li>
        ))}
      </ul>
      <Pager shown={page.shown} pages={page.pages} onPage={setIndex} />
      <Controls {...props} page={page.items.map((o) => o.outpoint)} pages={page.pages} />
    </Card>
  )
}
