/**
 * The preview beside a featured item of the transaction card, and the copy button of its values.
 *
 * Decisions worth knowing:
 * - Fetched text and JSON, and every `previewText`, are drawn as text in a preformatted block,
 *   never parsed as markup: a preview can name a site's content, and that content is its word.
 * - HTML and SVG are only ever shown in a frame on their address with every sandbox permission
 *   withheld (no scripts, no same origin, no forms, no navigation of the card) and no referrer.
 * - Addresses are used only with a web scheme (and `blob:`; images also `data:image/`), so a
 *   preview cannot point the card at a script address or another scheme.
 * - A broken preview turns into its placeholder glyph; nothing a preview does throws out of the card.
 */
import { Check, CircleDollarSign, Copy, Lock, LockOpen } from 'lucide-react'
import { useEffect, useState } from 'react'
import type { PreviewKind, ViewPanel, ViewPrior } from './previewView.js'

export const PREVIEW_TEXT_LIMIT = 800
export const COPIED_MS = 1200

export const PLACEHOLDERS: Readonly<Record<PreviewKind | 'token' | 'opnsAvatar' | 'broken', string>> =
  Object.freeze({
    image: '▭',
    broken: '▭',
    text: '¶',
    json: '{}',
    html: '</>',
    svg: '◇',
    opns: '◈',
    opnsAvatar: '◈',
    none: '◎',
    token: '◎',
  })

const WEB = /^(https?:|blob:)/i

/** An address the card may fetch or frame; nothing for any other scheme. */
export function webAddress(url: string | undefined): string | undefined {
  return url !== undefined && WEB.test(url.trim()) ? url.trim() : undefined
}

/** An address the card may show as an image. */
export function imageAddress(url: string | undefined): string | undefined {
  return webAddress(url) ?? (url !== undefined && /^data:image\//i.test(url.trim()) ? url.trim() : undefined)
}

/** Fetched content as shown: JSON pretty-printed with two spaces, other text cut at 800 characters. */
export function shownContent(body: string): string {
  try {
    return JSON.stringify(JSON.parse(body), null, 2)
  } catch {
    return body.slice(0, PREVIEW_TEXT_LIMIT)
  }
}

function Placeholder({ glyph, label }: { glyph: string; label?: string }) {
  return (
    <div className="opp-placeholder" role="img" aria-label={label ?? 'No preview'}>
      {glyph}
    </div>
  )
}

function Picture({ url, fallback }: { url: string | undefined; fallback: string }) {
  const [broken, setBroken] = useState(false)
  const src = imageAddress(url)
  if (src === undefined || broken) return <Placeholder glyph={fallback} />
  return (
    <img
      className="opp-image"
      src={src}
      alt=""
      referrerPolicy="no-referrer"
      onError={() => setBroken(true)}
    />
  )
}

function FetchedText({ url }: { url: string }) {
  const [shown, setShown] = useState<string | undefined>(undefined)
  const [failed, setFailed] = useState(false)
  useEffect(() => {
    let live = true
    setShown(undefined)
    setFailed(false)
    fetch(url, { referrerPolicy: 'no-referrer', credentials: 'omit' })
      .then(async (response) => {
        if (!response.ok) throw new Error(String(response.status))
        const body = await response.text()
        if (live) setShown(shownContent(body))
      })
      .catch(() => {
        if (live) setFailed(true)
      })
    return () => {
      live = false
    }
  }, [url])
  if (failed) return <Placeholder glyph={PLACEHOLDERS.text} />
  return <pre className="opp-text">{shown ?? '…'}</pre>
}

type Shown = Pick<ViewPrior, 'previewKind' | 'imageUrl' | 'contentUrl' | 'previewText'>

/** One preview: image, text, fetched text, a sandboxed frame, or a placeholder. */
export function ContentPreview({ item, token = false }: { item: Shown; token?: boolean }) {
  const kind = item.previewKind
  if (kind === 'image')
    return <Picture url={item.imageUrl ?? item.contentUrl} fallback={PLACEHOLDERS.broken} />
  if ((kind === 'text' || kind === 'json' || kind === 'html') && item.previewText !== undefined)
    return <pre className="opp-text">{item.previewText}</pre>
  const address = webAddress(item.contentUrl)
  if ((kind === 'text' || kind === 'json') && address !== undefined) return <FetchedText url={address} />
  if ((kind === 'html' || kind === 'svg') && address !== undefined)
    return (
      <iframe
        className="opp-frame"
        src={address}
        sandbox=""
        referrerPolicy="no-referrer"
        loading="lazy"
        title="Content preview"
      />
    )
  return <Placeholder glyph={token ? PLACEHOLDERS.token : PLACEHOLDERS[kind]} />
}

function ValueTile({ panel }: { panel: ViewPanel }) {
  const Icon = panel.valueIcon === 'lock' ? Lock : panel.valueIcon === 'unlock' ? LockOpen : CircleDollarSign
  const amount = panel.amountSats !== undefined ? `${panel.amountSats.toLocaleString('en-US')} sats` : ''
  return (
    <div
      className={`opp-tile opp-tile-${panel.valueIcon}`}
      title={amount}
      role="img"
      aria-label={amount || panel.title}
    >
      <Icon size={24} aria-hidden="true" />
    </div>
  )
}

function NamePreview({ panel }: { panel: ViewPanel }) {
  return (
    <div className="opp-name">
      <Picture url={panel.imageUrl} fallback={PLACEHOLDERS.opnsAvatar} />
      <span className="opp-name-hero">{panel.opnsHero ?? 'OpNS'}</span>
    </div>
  )
}

/** The preview of a featured item: a value tile, a name, the content, or previous and new side by side. */
export function PanelPreview({ panel }: { panel: ViewPanel }) {
  if (panel.variant === 'value') return <ValueTile panel={panel} />
  if (panel.previewKind === 'opns') return <NamePreview panel={panel} />
  const now = <ContentPreview item={panel} token={panel.variant === 'token'} />
  if (panel.prior === undefined) return <div className="opp-preview">{now}</div>
  return (
    <div className="opp-preview opp-pair" role="group" aria-label="Previous and new inscription">
      <ContentPreview item={panel.prior} />
      <span className="opp-arrow" aria-hidden="true">
        →
      </span>
      {now}
    </div>
  )
}

/** Writes the value to the clipboard; a tick and "Copied" for a moment after. */
export function CopyButton({ value }: { value: string }) {
  const [copied, setCopied] = useState(false)
  useEffect(() => {
    if (!copied) return
    const timer = setTimeout(() => setCopied(false), COPIED_MS)
    return () => clearTimeout(timer)
  }, [copied])
  return (
    <button
      type="button"
      className="opp-copy"
      title={copied ? 'Copied' : 'Copy'}
      aria-label="Copy full value"
      onClick={() => {
        void navigator.clipboard
          ?.writeText(value)
          .then(() => setCopied(true))
          .catch(() => undefined)
      }}
    >
      {copied ? (
        <>
          <Check size={14} aria-hidden="true" /> Copied
        </>
      ) : (
        <Copy size={14} aria-hidden="true" />
      )}
    </button>
  )
}
