/**
 * An OpNS name NFT shown as a name: the card (badge "Name" and the name in large type) and the
 * panel of notices under it in the viewer. The name is read from the inscription as text and
 * shown only when it passes the name rule; nothing of the content is ever rendered as markup.
 * The card art is drawn here from the name itself (no picture service is asked).
 */
import { useEffect, useState } from 'react'
import { opnsNameStatus, type OpnsNameStatus } from '../../names/index.js'
import '../../../kit/tokens.css'
import {
  compactNameSize,
  giftFrom,
  nameFromContent,
  nameSenderLine,
  opnsNftVerdict,
  opnsNoticeText,
  type OpnsNftVerdict,
} from './opnsNameNft.js'

export type NameStatusLookup = (name: string) => Promise<OpnsNameStatus>

const pageNameStatus: NameStatusLookup = (name) => opnsNameStatus((input, init) => fetch(input, { ...init, credentials: 'omit' }), name)

/** The name in an inscription at `url`, else the fallback's; `loading` while the read runs without a fallback name. */
export function useNameFromContent(
  url: string | undefined,
  fallback: string | undefined,
  fetchText: (url: string, signal: AbortSignal) => Promise<string>,
): { name: string | null; loading: boolean } {
  const fallbackName = nameFromContent(fallback) ?? null
  const [read, setRead] = useState<{ url: string; name: string | null } | undefined>()
  useEffect(() => {
    if (url === undefined) return
    const abort = new AbortController()
    fetchText(url, abort.signal).then(
      (text) => !abort.signal.aborted && setRead({ url, name: nameFromContent(text) ?? null }),
      () => !abort.signal.aborted && setRead({ url, name: null }),
    )
    return () => abort.abort()
  }, [url, fetchText])
  const done = url === undefined || read?.url === url
  const name = (done ? read?.name : null) ?? fallbackName
  return { name, loading: !done && fallbackName === null }
}

/** A steady hue from the name, for the art behind it. */
const hueOf = (name: string): number => [...name].reduce((h, c) => (h * 31 + c.charCodeAt(0)) % 360, 7)

export interface OpnsNameCardProps {
  url: string | undefined
  fallback?: string
  from?: string
  compact?: boolean
  fetchText: (url: string, signal: AbortSignal) => Promise<string>
}

export function OpnsNameCard({ url, fallback, from, compact = false, fetchText }: OpnsNameCardProps) {
  const { name, loading } = useNameFromContent(url, fallback, fetchText)
  const shown = loading ? '…' : (name ?? 'Not a valid name')
  const hue = hueOf(name ?? '')
  return (
    <div
      data-name-card=""
      style={{
        position: 'relative',
        display: 'grid',
        placeItems: 'center',
        alignContent: 'center',
        gap: compact ? 2 : 10,
        width: '100%',
        height: '100%',
        padding: compact ? 4 : 16,
        boxSizing: 'border-box',
        borderRadius: compact ? 8 : 16,
        overflow: 'hidden',
        color: '#fff',
        background: '#111',
      }}
    >
      {!compact && name !== null && (
        <span
          aria-hidden
          style={{ position: 'absolute', inset: 0, opacity: 0.35, background: `radial-gradient(circle at 30% 20%, hsl(${hue} 80% 55%), transparent 60%), linear-gradient(135deg, hsl(${(hue + 60) % 360} 70% 35%), #111)` }}
        />
      )}
      <span style={{ position: 'relative', fontSize: compact ? 9 : 12, fontWeight: 700, letterSpacing: 1, textTransform: 'uppercase', padding: '1px 6px', borderRadius: 999, background: 'rgba(255,255,255,0.18)' }}>
        Name
      </span>
      <strong
        style={{
          position: 'relative',
          fontSize: compact ? compactNameSize(shown) : name === null ? 20 : 40,
          lineHeight: 1.1,
          wordBreak: 'break-all',
          textAlign: 'center',
        }}
      >
        {shown}
      </strong>
      {!compact && from !== undefined && from !== '' && <span style={{ position: 'relative', fontSize: 14, opacity: 0.85 }}>{giftFrom(from)}</span>}
    </div>
  )
}

/** The verdict on a name NFT: "checking" until the name's origin is known. */
export function useOpnsNftVerdict(name: string | null, outpoint: string, nameStatus: NameStatusLookup = pageNameStatus, origin?: string): OpnsNftVerdict {
  const [found, setFound] = useState<{ key: string; verdict: OpnsNftVerdict } | undefined>()
  const key = `${name ?? ''}|${outpoint}|${origin ?? ''}`
  useEffect(() => {
    if (name === null) return
    let live = true
    nameStatus(name).then(
      (status) => live && setFound({ key, verdict: opnsNftVerdict(status, outpoint, origin) }),
      () => live && setFound({ key, verdict: 'unchecked' }),
    )
    return () => {
      live = false
    }
  }, [key, name, outpoint, origin, nameStatus])
  return found?.key === key ? found.verdict : 'checking'
}

export interface OpnsNameNftPanelProps {
  url: string | undefined
  fallback?: string
  from?: string
  held: boolean
  outpoint: string
  unsolicited?: boolean
  fetchText: (url: string, signal: AbortSignal) => Promise<string>
  nameStatus?: NameStatusLookup
}

/**
 * The notice under a name NFT. The actions on a held, verified name (move it into Names, link it)
 * belong to the names screens; an airdrop is neither held nor solicited, so it gets the notice.
 */
export function OpnsNameNftPanel({ url, fallback, from, outpoint, unsolicited = false, fetchText, nameStatus }: OpnsNameNftPanelProps) {
  const { name } = useNameFromContent(url, fallback, fetchText)
  const verdict = useOpnsNftVerdict(name, outpoint, nameStatus)
  if (name === null) return null
  return (
    <div role="note" aria-label="About this name" style={{ display: 'grid', gap: 4, maxWidth: 420, textAlign: 'center' }}>
      <p style={{ margin: 0 }}>{opnsNoticeText(verdict, name)}</p>
      {unsolicited && from !== undefined && from !== '' && <p style={{ margin: 0, opacity: 0.8 }}>{nameSenderLine(from)}</p>}
    </div>
  )
}
