/**
 * The feed's small parts on a page of their own, in development builds ("?route=demo-feed"), until
 * the feed screen lands: the tiles of a few feeds, source badges, the page and sheet frames, the
 * Lirra feed's music cards, a mini-app's post list from the chat service (`npm run dev:local`
 * serves a stand-in), a few sample posts through the media block and the link card, and the
 * posting parts (`PostingDemo`: a post list with the compose, tip, lock and posting-profile sheets
 * and the profile, thread and most-locked pages; its tips, locks and posts go to the wallet).
 *
 * The sample posts' pictures are drawn in the page (PNG data URLs), so the demo loads nothing from
 * outside; the link card asks the signing service for its preview as a post's card would.
 */
import { useMemo, useState } from 'react'
import { feedColour } from '../browser/index.js'
import { AppPostList } from './apps/AppPostList.js'
import { FeaturedAlbumCard } from './apps/FeaturedAlbumCard.js'
import { SourceBadge } from './apps/SourceBadge.js'
import { PostLinkCard } from './blocks/PostLinkCard.js'
import { PostMediaBlock } from './blocks/PostMediaBlock.js'
import { FeedPage } from './frames/FeedPage.js'
import { FeedSheet } from './frames/FeedSheet.js'
import { feedIconFor } from './frames/feedIcon.js'
import { FeedTile } from './frames/FeedTile.js'
import { PostingDemo } from './posting/pages/PostingDemo.js'
import type { LinkCard, PostMedia } from './postTypes.js'
import '../../kit/tokens.css'

const TILE_FEEDS = [
  'home',
  'src-twetch',
  'src-talvo',
  'lirra',
  'plaxa',
  'kronel',
  'nmx-token',
  'unknown-feed',
]
const TXID = 'a'.repeat(64)

const BADGE_POSTS = [
  { source: 'twetch', app: 'twetch', txid: TXID, threadId: null },
  { source: 'treechat', app: 'treechat', txid: TXID, threadId: 'demo-thread' },
  { source: 'talvo', app: 'talvo', txid: 'not-a-txid', threadId: null },
  { source: 'mystery', app: 'Clanna', txid: TXID, threadId: null },
]

/** A small picture drawn in the page, as a PNG data URL. */
function samplePicture(hue: number, label: string): string {
  const canvas = document.createElement('canvas')
  canvas.width = 320
  canvas.height = 200
  const g = canvas.getContext('2d')
  if (g === null) return ''
  const fill = g.createLinearGradient(0, 0, 320, 200)
  fill.addColorStop(0, `hsl(${hue} 70% 55%)`)
  fill.addColorStop(1, `hsl(${(hue + 60) % 360} 60% 20%)`)
  g.fillStyle = fill
  g.fillRect(0, 0, 320, 200)
  g.fillStyle = 'rgba(255,255,255,0.85)'
  g.font = 'bold 28px sans-serif'
  g.fillText(label, 20, 110)
  return canvas.toDataURL('image/png')
}

const picture = (src: string): PostMedia => ({
  kind: 'image',
  src,
  mime: 'image/png',
  thumb: null,
  ref: null,
})

const SAMPLE_LINK: LinkCard = {
  kind: 'link',
  url: 'https://news.example/story/feed-demo',
  host: 'news.example',
}

const section = { display: 'grid', gap: 12 } as const

export default function FeedDemoScreen() {
  const [sheet, setSheet] = useState(false)
  const [page, setPage] = useState(false)
  const [selected, setSelected] = useState('lirra')
  const pictures = useMemo(() => [samplePicture(200, 'Harbour'), samplePicture(20, 'Sunset')], [])
  return (
    <div
      style={{
        display: 'grid',
        gap: 24,
        padding: 16,
        maxWidth: 720,
        margin: '0 auto',
        minHeight: '100%',
        background: 'var(--nq-bg)',
        color: 'var(--nq-text)',
        fontFamily: 'var(--nm-font)',
      }}
    >
      <h1 style={{ margin: 0, fontSize: 'var(--nm-text-l)' }}>Feed parts</h1>

      <section style={section} aria-label="Feed tiles">
        <div style={{ display: 'flex', gap: 10, flexWrap: 'wrap' }}>
          {TILE_FEEDS.map((id) => (
            <button
              key={id}
              type="button"
              aria-label={`Tile ${id}`}
              aria-pressed={selected === id}
              onClick={() => setSelected(id)}
              style={{ padding: 0, border: 0, background: 'none', cursor: 'pointer' }}
            >
              <FeedTile icon={feedIconFor(id)} color={feedColour(id)} on={selected === id} size={48} />
            </button>
          ))}
        </div>
      </section>

      <section style={section} aria-label="Source badges">
        <div style={{ display: 'flex', gap: 16, flexWrap: 'wrap' }}>
          {BADGE_POSTS.map((post) => (
            <SourceBadge key={`${post.source}-${post.app}`} post={post} />
          ))}
        </div>
      </section>

      <section style={{ ...section, gridAutoFlow: 'column', justifyContent: 'start' }} aria-label="Frames">
        <button type="button" onClick={() => setSheet(true)}>
          Show a feed sheet
        </button>
        <button type="button" onClick={() => setPage(true)}>
          Show a feed page
        </button>
      </section>

      <section style={section} aria-label="Sample posts">
        <PostMediaBlock media={pictures.map(picture)} links={[]} blur={false} autoplay={false} />
        <PostLinkCard card={SAMPLE_LINK} blur={false} />
      </section>

      <PostingDemo />

      <section style={section} aria-label="Lirra">
        <FeaturedAlbumCard color={feedColour('lirra')} />
        <AppPostList feedId="lirra" />
      </section>

      {sheet ? (
        <FeedSheet title="A feed sheet" onClose={() => setSheet(false)}>
          <p style={{ margin: 0 }}>A tap on the backdrop or Back closes this sheet.</p>
        </FeedSheet>
      ) : null}
      {page ? (
        <FeedPage title="A feed page" onBack={() => setPage(false)}>
          <p style={{ padding: 16 }}>Back, or the device's back action, closes this page.</p>
        </FeedPage>
      ) : null}
    </div>
  )
}
