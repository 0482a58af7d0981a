/*
 * Draws the same list of NFT items in two ways in a real document and times both. The setup hands
 * the two sides one host element, and each side mounts its own React root there, counts the list
 * entries and unmounts. The unmount matters because the count covers the whole host: entries left
 * by one draw would be added to the next.
 */
import { createElement } from 'react'
import { flushSync } from 'react-dom'
import { createRoot } from 'react-dom/client'
import { emptyAlbums } from '../features/media/albums/albumsState.js'
import { createMediaPlayer } from '../features/media/mediaPlayer.js'
import { toMediaItem, type WalletMediaItem } from '../features/nfts/library/mediaItems.js'
import { NftMediaGrid } from '../features/wallet/nfts/NftMediaGrid.js'
import type { WalletMediaView } from '../features/nfts/library/useWalletMedia.js'
import { ordinalOutput, pictureOf } from '../test/nftMedia.js'
import { defineCase } from './harness.js'

// The home's NFT grid drawing 500 items (pictures, music, video and other kinds, with its chips,
// counts and buttons), mounted and committed in one go, against 500 plain picture tiles in a
// three-column grid: what is left over is the grid's own work per item.

const COUNT = 500
const TYPES = ['image/png', 'image/webp', 'audio/mpeg', 'video/mp4', 'text/plain']

interface Rig {
  host: HTMLElement
  items: WalletMediaItem[]
  media: WalletMediaView
}

const idle = async () => {}

function setup(): Rig {
  const host = document.createElement('div')
  host.style.width = '392px'
  document.body.append(host)
  // The types repeat every five items, so 500 items hold 100 of each; item 7, for example, is
  // 'audio/mpeg' (7 % 5 = 2).
  const items = Array.from({ length: COUNT }, (_, i) =>
    toMediaItem(ordinalOutput(i + 1, TYPES[i % TYPES.length]!, `Piece ${i}`), pictureOf)!,
  )
  // hasMore is true but loadMore adds nothing, so a grid that asks for more still draws the same
  // 500 items.
  const media: WalletMediaView = {
    items,
    hasMore: true,
    loading: false,
    error: undefined,
    hiddenUnbroadcast: 0,
    loadMore: idle,
    reload: idle,
    refresh: async () => ({ added: 0, synced: true }),
  }
  return { host, items, media }
}

const player = createMediaPlayer(() => undefined)

function drawGrid({ host, media }: Rig): number {
  const root = createRoot(host)
  // A plain render is only scheduled; flushSync commits it before returning, so the count below
  // sees the finished list and the timing includes the commit.
  flushSync(() =>
    root.render(createElement(NftMediaGrid, { media, albums: emptyAlbums(), player, navigate: () => {} })),
  )
  const drawn = host.querySelectorAll('li').length
  root.unmount()
  return drawn
}

function drawTiles({ host, items }: Rig): number {
  const root = createRoot(host)
  flushSync(() =>
    root.render(
      createElement(
        'ul',
        { style: { display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', listStyle: 'none' } },
        items.map((item) =>
          createElement(
            'li',
            { key: item.output.outpoint },
            createElement('img', { src: item.url, alt: '', loading: 'lazy' }),
          ),
        ),
      ),
    ),
  )
  const drawn = host.querySelectorAll('li').length
  root.unmount()
  return drawn
}

export const cases = [
  defineCase<Rig>({
    name: `NftMediaGrid drawing ${COUNT} items vs ${COUNT} plain picture tiles`,
    minRuns: 10,
    setup,
    ours: drawGrid,
    baseline: drawTiles,
    // The setup appended the host to the body, so it has to be taken out again here.
    teardown: ({ host }) => host.remove(),
  }),
]
