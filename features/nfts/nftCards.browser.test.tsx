/*
 * Renders market cards, library tiles and video posters in a browser page and checks what they
 * show and which callback a gesture fires. The tests build the same six media files in memory and
 * hand their lookup down through ContentUrlsContext, so the number passed to mediaTxid is what
 * ties an item to its bytes. Media arrives after the first render, so the assertions on it poll or
 * wait, and the screenshots come after such waits. Opens and long presses are counted on mocks,
 * which add up over a whole test.
 */
import { describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { cubeGlb } from '../../test/glbModels.js'
import { mediaTxid } from '../../test/nftMedia.js'
import { concat, ftyp, mdat, mp4 } from '../../test/mp4Bytes.js'
import type { WalletMediaItem } from './library/mediaItems.js'
import { libraryEntryOf } from './contentKind.js'
import { ContentUrlsContext } from '../content/index.js'
import { LibraryTile } from './LibraryTile.js'
import { NftCard, type MarketNft } from './NftCard.js'
import { VideoPoster } from '../content/index.js'

// The content hosts are blob: addresses made in the page, so no view reaches another machine.
const SCREENS = '../../test-results/screens'

const svg = (width: number, fill: string) =>
  new Blob(
    [
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${width}"><rect width="${width}" height="${width}" fill="${fill}"/><circle cx="${width / 2}" cy="${width / 2}" r="${width / 3}" fill="#15151b"/></svg>`,
    ],
    { type: 'image/svg+xml' },
  )

/**
 * The numbers are fixed roles that the tests rely on: 1 and 5 are pictures, 2 is a GLB model, 3 is
 * a video with cover art, 4 is a video made of just an ftyp and an mdat box, and 6 is plain text.
 * Giving a number other content changes what the cards, tiles and posters below must show.
 */
async function hosts() {
  const made = new Map<string, string>([
    [`${mediaTxid(1)}_0`, URL.createObjectURL(svg(200, '#d8b45a'))],
    [
      `${mediaTxid(2)}_0`,
      URL.createObjectURL(new Blob([await cubeGlb('#7aa2ff')], { type: 'model/gltf-binary' })),
    ],
    [`${mediaTxid(3)}_0`, URL.createObjectURL(new Blob([mp4()], { type: 'video/mp4' }))],
    [`${mediaTxid(4)}_0`, URL.createObjectURL(new Blob([concat(ftyp(), mdat(64))], { type: 'video/mp4' }))],
    [`${mediaTxid(5)}_0`, URL.createObjectURL(svg(300, '#6fdc9a'))],
    [
      `${mediaTxid(6)}_0`,
      URL.createObjectURL(new Blob(['A short poem\nin two lines'], { type: 'text/plain' })),
    ],
  ])
  // Both spellings of an outpoint reach the same file, because the first dot becomes an
  // underscore: "<txid>.0" is looked up as "<txid>_0". An outpoint without a file gives an empty
  // list, not undefined.
  return (outpoint: string) => {
    const url = made.get(outpoint.replace('.', '_'))
    return url === undefined ? [] : [url]
  }
}

/**
 * The content type follows from the category, with everything except '3d' and 'video' falling to
 * SVG, so the category has to suit file n: card(2, '3d', …) pairs model/gltf-binary with the GLB.
 * Only card 1 gets a collectionName; on the others the key is absent.
 */
const card = (n: number, category: MarketNft['category'], name: string): MarketNft => ({
  origin: `${mediaTxid(n)}_0`,
  name,
  category,
  contentType: category === '3d' ? 'model/gltf-binary' : category === 'video' ? 'video/mp4' : 'image/svg+xml',
  priceLabel: '12,000 sats',
  buyable: true,
  ...(n === 1 ? { collectionName: 'Harbour set' } : {}),
})

/**
 * The overrides are spread last and so win over the defaults. The outpoint is written with a dot
 * and the origin with an underscore, and the kind stays 'images' even for the video and text items
 * unless a caller overrides it.
 */
const itemOf = (
  n: number,
  type: string,
  name: string,
  over: Partial<WalletMediaItem> = {},
): WalletMediaItem => ({
  output: { outpoint: `${mediaTxid(n)}.0`, tags: [`type:${type}`] },
  name,
  type,
  kind: 'images',
  origin: `${mediaTxid(n)}_0`,
  flagged: false,
  url: '',
  pending: false,
  ...over,
})

describe('NFT cards and tiles', () => {
  it('cards show pictures, 3D thumbnails and video frames; a flagged one opens only after "Flagged · Show"', async () => {
    const urlsFor = await hosts()
    // Shared by the Harbour card and the flagged one. Harbour is never clicked, so the counts
    // below speak for the flagged card.
    const onOpen = vi.fn()
    await render(
      <ContentUrlsContext.Provider value={urlsFor}>
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(2, 160px)', gap: 12, padding: 12 }}>
          <NftCard item={card(1, 'images', 'Harbour')} onOpen={onOpen} buyingOn />
          <NftCard item={card(2, '3d', 'Blue cube')} onOpen={vi.fn()} />
          <NftCard item={card(3, 'video', 'Launch film')} onOpen={vi.fn()} />
          <NftCard item={card(5, 'images', 'Flagged one')} onOpen={onOpen} flagged />
        </div>
      </ContentUrlsContext.Provider>,
    )
    await expect.element(page.getByRole('img', { name: 'Blue cube' })).toBeVisible()
    // The picture is in the page before it has loaded, so the attribute is polled; reading it once
    // could see the earlier state.
    await expect
      .poll(() => page.getByRole('img', { name: 'Harbour' }).element().getAttribute('data-loaded'))
      .toBe('true')
    // Every card here has buyable set, but only Harbour is given buyingOn, so a single Buy button
    // is expected.
    await expect.element(page.getByRole('button', { name: 'Buy' })).toBeVisible()
    await page.screenshot({ path: `${SCREENS}/nft-card.png` })
    // The first click only lifts the cover and must not reach onOpen. After it the card answers to
    // its own name, and the second click is the one that opens.
    await page.getByRole('button', { name: 'Flagged · Show' }).click()
    expect(onOpen).not.toHaveBeenCalled()
    await page.getByRole('button', { name: 'Flagged one' }).click()
    expect(onOpen).toHaveBeenCalledTimes(1)
  })

  it('a library tile opens on a tap, and a long press fires its action without opening', async () => {
    const urlsFor = await hosts()
    const onOpen = vi.fn()
    const onLongPress = vi.fn()
    const picture = { ...itemOf(1, 'image/svg+xml', 'Harbour'), url: urlsFor(`${mediaTxid(1)}_0`)[0]! }
    // Copies the output as well as the item, so the picture keeps its own tags. These tags replace
    // the type tag, but the item's type field still says SVG. No other tile carries them, so they
    // account for the "Listed" text.
    const listed = { ...picture, output: { ...picture.output, tags: ['ordlock', 'ordlock2', 'price:500'] } }
    // Only the first tile gets the counted callbacks. The film is marked pending on both the item
    // and its entry, since the two are separate objects and the entry is derived from an item
    // without the flag.
    const screen = await render(
      <ContentUrlsContext.Provider value={urlsFor}>
        <div style={{ display: 'flex', gap: 12, padding: 12 }}>
          <LibraryTile
            item={listed}
            entry={libraryEntryOf(listed, 0)}
            size={150}
            onOpen={onOpen}
            onLongPress={onLongPress}
          />
          <LibraryTile
            item={{ ...itemOf(3, 'video/mp4', 'Film'), pending: true }}
            entry={{ ...libraryEntryOf(itemOf(3, 'video/mp4', 'Film'), 1), pending: true }}
            size={150}
            onOpen={vi.fn()}
          />
          <LibraryTile
            item={{ ...itemOf(6, 'text/plain', 'Poem'), url: urlsFor(`${mediaTxid(6)}_0`)[0]! }}
            entry={libraryEntryOf(itemOf(6, 'text/plain', 'Poem'), 2)}
            size={150}
            onOpen={vi.fn()}
          />
        </div>
      </ContentUrlsContext.Provider>,
    )
    const tile = page.getByRole('button', { name: 'Open Harbour' })
    await tile.click()
    expect(onOpen).toHaveBeenCalledTimes(1)
    // A held press: the context-menu gesture comes while the finger is down, then the release's click.
    const held = tile.element()
    held.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    // It has to be cancelable: on an event that is not, preventDefault does nothing and
    // defaultPrevented would stay false whatever the tile did.
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true })
    held.dispatchEvent(menu)
    expect(menu.defaultPrevented).toBe(true)
    held.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }))
    held.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    // The one open is the earlier tap. The click that ends the held press must add nothing, so a
    // tile that failed to swallow it would give [1, 2].
    expect([onLongPress.mock.calls.length, onOpen.mock.calls.length]).toEqual([1, 1])
    await expect.element(page.getByText('Listed')).toBeVisible()
    await expect.element(page.getByText('Pending')).toBeVisible()
    await expect.element(page.getByText('A short poem', { exact: false })).toBeVisible()
    await expect
      .poll(() => page.getByRole('img', { name: 'Harbour' }).element().getAttribute('data-loaded'))
      .toBe('true')
    await page.screenshot({ path: `${SCREENS}/nft-tile.png` })
    // Passing picked, even as false, puts the tile in selection mode: its name goes from "Open
    // Harbour" to "Select Harbour" and it reports a pressed state.
    await screen.rerender(
      <ContentUrlsContext.Provider value={urlsFor}>
        <LibraryTile
          item={listed}
          entry={libraryEntryOf(listed, 0)}
          size={150}
          onOpen={onOpen}
          picked={false}
        />
      </ContentUrlsContext.Provider>,
    )
    await expect.element(page.getByRole('button', { name: 'Select Harbour', pressed: false })).toBeVisible()
  })

  it.each([
    [3, 'art', 'img'],
    [4, 'none', '[data-placeholder]'],
  ])(
    'a video poster of file %d reads its cover art, else falls back to the frame over its placeholder',
    async (n, poster, element) => {
      const urlsFor = await hosts()
      const screen = await render(
        <ContentUrlsContext.Provider value={urlsFor}>
          <div style={{ width: 160, height: 160, position: 'relative' }} data-testid="box">
            <VideoPoster outpoint={`${mediaTxid(n)}_0`} title="Film" />
          </div>
        </ContentUrlsContext.Provider>,
      )
      // Until an element with data-poster exists the optional chain yields undefined, which
      // matches neither expected value, so the poll goes on until the poster has settled.
      await expect
        .poll(() => screen.container.querySelector('[data-poster]')?.getAttribute('data-poster'))
        .toBe(poster)
      expect(screen.container.querySelector(element)).not.toBeNull()
    },
  )
})
