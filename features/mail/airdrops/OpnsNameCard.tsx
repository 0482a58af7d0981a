/**
 * An OpNS name NFT shown as a name: the card (badge "Name" and the name in large type) and the
 * panel of notices under it in the viewer. The name is read from the inscription as text and
 * shown only when it passes the name rule; nothing of the content is ever rendered as markup.
 * The card art is drawn here from the name itself (no picture service is asked). The hooks live in
 * opnsNameNftHooks.ts and the panel in OpnsNameNftPanel.tsx; both are re-exported here for the
 * screens that reach them through the card.
 */
import '../../../kit/tokens.css'
import { compactNameSize, giftFrom } from './opnsNameNft.js'
import { useNameFromContent } from './opnsNameNftHooks.js'

export { useNameFromContent, useOpnsNftVerdict } from './opnsNameNftHooks.js'
export type { NameStatusLookup, OriginLookup } from './opnsNameNftHooks.js'
export { OpnsNameNftPanel } from './OpnsNameNftPanel.js'
export type { OpnsNameNftPanelProps } from './OpnsNameNftPanel.js'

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
