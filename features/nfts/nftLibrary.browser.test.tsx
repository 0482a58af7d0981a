/*
 * Shows the NFT library page in a browser and checks its grid, the 3D detail view and the choice
 * of pixelated drawing. The Library wrapper joins the page to a media store and to blob URLs for
 * the content. Its navigate does nothing, so a test opens an item by passing the opened prop. The
 * store is made on first use and shared by all renders and tests in the file.
 */
import { describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { RepeatGuard } from '../../background/processors/repeatGuard.js'
import { cubeGlb } from '../../test/glbModels.js'
import { concat, ftyp, mdat, mp4 } from '../../test/mp4Bytes.js'
import { basketSource, mediaTxid, ordinalOutput } from '../../test/nftMedia.js'
import { useWalletMedia } from './library/useWalletMedia.js'
import { createWalletMediaStore } from './library/walletMediaStore.js'
import { ContentUrlsContext } from '../content/index.js'
import { NftLibraryPage } from './NftLibraryPage.js'

// The content hosts are blob: addresses made in the page, so no view reaches another machine.
const SCREENS = '../../test-results/screens'

const svg = (width: number, fill: string) =>
  new Blob(
    [
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${width}"><rect width="${width}" height="${width}" fill="${fill}"/><circle cx="${width / 2}" cy="${width / 2}" r="${width / 3}" fill="#15151b"/></svg>`,
    ],
    { type: 'image/svg+xml' },
  )

async function hosts() {
  // The widths of files 1 and 5, 200 and 300, are what the pixelation test turns on, so they can't
  // be changed freely.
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
  // The tests open items as "<txid>.0" while the keys here end in "_0", so the separator is
  // swapped before the lookup.
  return (outpoint: string) => {
    const url = made.get(outpoint.replace('.', '_'))
    return url === undefined ? [] : [url]
  }
}


/**
 * The page's outside needs are stubbed: there is no wallet context, the letter sender is a mock,
 * and each fetch for facts is answered with a 404, so what the tests see comes from the store and
 * the blob URLs.
 */
function Library({ opened, urlsFor }: { opened?: string; urlsFor: (o: string) => string[] }) {
  // This runs on every render, so storeFor has to return the same store each time; a new one would
  // make the hook start over with an unloaded list.
  const [store] = [storeFor()]
  const media = useWalletMedia(store)
  return (
    <ContentUrlsContext.Provider value={urlsFor}>
      <NftLibraryPage
        media={media}
        opened={opened}
        ctx={undefined}
        navigate={() => undefined}
        guard={new RepeatGuard()}
        sendDeps={{ sendLetter: vi.fn() }}
        facts={{
          fetch: (async () => new Response('', { status: 404 })) as unknown as typeof fetch,
          explorerBase: 'blob:',
        }}
      />
    </ContentUrlsContext.Provider>
  )
}
/**
 * Declared below Library, which works because Library only runs once a test renders it, after the
 * whole module has been evaluated.
 */
let shared: ReturnType<typeof createWalletMediaStore> | undefined
function storeFor() {
  shared ??= createWalletMediaStore(
    basketSource([
      ordinalOutput(1, 'image/svg+xml', 'Harbour'),
      ordinalOutput(2, 'model/gltf-binary', 'Blue cube'),
      ordinalOutput(5, 'image/svg+xml', 'Meadow'),
      ordinalOutput(6, 'text/plain', 'Poem'),
    ]),
    { log: { warn: () => undefined } },
  )
  return shared
}

describe('the NFT library page', () => {
  it('shows the grid, then a 3D item turning in the detail view', async () => {
    const urlsFor = await hosts()
    const screen = await render(<Library urlsFor={urlsFor} />)
    await expect.element(page.getByRole('button', { name: 'Open Blue cube' })).toBeVisible()
    await expect.element(page.getByRole('button', { name: 'Open Poem' })).toBeVisible()
    // Rerendering in place keeps the already loaded store, so this step goes from grid to detail
    // as the route would by changing opened.
    await screen.rerender(<Library urlsFor={urlsFor} opened={`${mediaTxid(2)}.0`} />)
    // Asking for the element throws while the viewer is not there yet, and waitFor retries on that
    // as well as on a state other than ready.
    await vi.waitFor(() =>
      expect(page.getByTestId('model-viewer').element().getAttribute('data-state')).toBe('ready'),
    )
    await expect.element(page.getByRole('heading', { name: 'Blue cube' })).toBeVisible()
    await expect.element(page.getByText('3D model · GLB')).toBeVisible()
    await page.screenshot({ path: `${SCREENS}/nft-detail.png` })
  })

  it.each([
    [1, 'true'],
    [5, 'false'],
  ])('draws the picture of item %d pixelated: %s (200 px wide is, 300 px is not)', async (n, pixelated) => {
    const urlsFor = await hosts()
    await render(<Library urlsFor={urlsFor} opened={`${mediaTxid(n)}.0`} />)
    // Looked up inside the detail view, so that pictures elsewhere on the page can't match.
    const img = page.getByTestId('nft-detail').getByRole('img')
    // Attributes are text, hence 'true' and 'false' as strings in the table. Polling leaves the
    // picture time to load.
    await expect.poll(() => img.element().getAttribute('data-pixelated')).toBe(pixelated)
  })
})
