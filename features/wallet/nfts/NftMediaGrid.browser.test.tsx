import { describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { basketSource, mediaTxid, ordinalOutput, silentAudio } from '../../../test/nftMedia.js'
import { emptyAlbums, type AlbumsState } from '../../media/index.js'
import type { GameCatalogue } from './mediaFilters.js'
import { createMediaPlayer } from '../../media/index.js'
import { NftMediaGrid, type NftMediaGridProps } from './NftMediaGrid.js'
import { EMPTY_FILTER, EMPTY_TITLE, INDEXER_LATEST, MEDIA_LOAD_ERROR } from '../../nfts/index.js'
import { useWalletMedia } from '../../nfts/index.js'
import { ContentUrlsContext } from '../../content/index.js'
import { AirdropLookupsContext, type AirdropLookups } from '../../mail/index.js'
import { createAirdropContentTypes, type AirdropNftItem } from '../../mail/index.js'
import { createWalletMediaStore, type WalletMediaSource } from '../../nfts/index.js'

const SCREENS = '../../../test-results/screens'

/**
 * The number given to each output also picks its transaction: item 1 is found again below as
 * mediaTxid(1) with output 0. By type there are three images, two audio files, one video and one
 * text, seven in all, which are the counts the filter chips must show.
 */
const HELD = [
  ordinalOutput(1, 'image/png', 'Harbour at dusk'),
  ordinalOutput(2, 'audio/mpeg', 'Night drive'),
  ordinalOutput(3, 'image/webp', 'Gold leaf'),
  ordinalOutput(4, 'video/mp4', 'Launch film'),
  ordinalOutput(5, 'audio/wav', 'Morning'),
  ordinalOutput(6, 'text/plain', 'Poem'),
  ordinalOutput(7, 'image/png', 'Sword of Tolv'),
]

function Grid({ source, ...rest }: { source: WalletMediaSource } & Omit<NftMediaGridProps, 'media'>) {
  const [store] = [useStore(source)]
  return <NftMediaGrid media={useWalletMedia(store)} {...rest} />
}
/**
 * One store per source, kept across renders. Building it inside the component would hand the media
 * hook a fresh store on each render, losing the pages already read. The weak map lets a store go
 * together with its source.
 */
const stores = new WeakMap<WalletMediaSource, ReturnType<typeof createWalletMediaStore>>()
function useStore(source: WalletMediaSource) {
  if (!stores.has(source)) stores.set(source, createWalletMediaStore(source, { log: { warn: () => {} } }))
  return stores.get(source)!
}

/**
 * `over` is spread last, so a test can replace any of the default props. The audio element is
 * handed back as well because it records what was played, which the player's own state does not
 * prove.
 */
async function mount(
  source: WalletMediaSource,
  over: Partial<NftMediaGridProps> = {},
  albums: AlbumsState = emptyAlbums(),
) {
  const audio = silentAudio()
  const player = createMediaPlayer(() => audio)
  const navigate = vi.fn()
  const screen = await render(
    <div
      style={{
        width: 392,
        padding: 16,
        background: 'var(--nm-wallet-background, #0b0b0f)',
        minHeight: '100vh',
      }}
    >
      <Grid source={source} albums={albums} player={player} navigate={navigate} {...over} />
    </div>,
  )
  return { screen, player, audio, navigate }
}

/**
 * Answers null when the grid offers no such filter, which tests use to check that a chip is
 * absent. The search stays inside the given screen's container, so two grids mounted in one test
 * do not mix.
 */
const chip = (screen: Awaited<ReturnType<typeof mount>>['screen'], key: string) =>
  screen.container.querySelector<HTMLButtonElement>(`[data-filter="${key}"]`)

describe('NftMediaGrid', () => {
  it('shows the pictures in three columns with the filter counts', async () => {
    const { screen } = await mount(basketSource([...HELD]))
    await expect.element(screen.getByRole('button', { name: 'Harbour at dusk' })).toBeVisible()
    const chips = [...screen.container.querySelectorAll('[data-filter]')].map((c) => c.textContent)
    // A chip's text is its label followed directly by its count. The four kinds add up to the
    // total: 3 + 2 + 1 + 1 = 7.
    expect(chips).toEqual(['All7', 'Pictures3', 'Music2', 'Video1', 'Other1'])
    const cells = screen.getByRole('list', { name: 'NFTs' }).element()
    // The computed value lists one resolved width per column, separated by spaces, so the number
    // of parts is the number of columns.
    expect(getComputedStyle(cells).gridTemplateColumns.split(' ')).toHaveLength(3)
    await page.screenshot({ path: `${SCREENS}/home-nfts.png` })
  })

  it('offers "3d" only with a game item, counts it and filters to its card', async () => {
    // An NFT becomes a game item in two steps: its outpoint, written with an underscore, leads to
    // an item id in `issued`, and that id leads to the entry in `items`. Here item 7 leads to
    // "sword", so its card reads "Tolv sword" from the catalogue and not "Sword of Tolv" from the
    // output.
    const catalogue: GameCatalogue = {
      items: new Map([['sword', { id: 'sword', name: 'Tolv sword' }]]),
      issued: new Map([[`${mediaTxid(7)}_0`, 'sword']]),
    }
    const { screen } = await mount(basketSource([...HELD]), { loadGames: async () => catalogue })
    // The catalogue arrives asynchronously, so the chip may be missing at first and has to be
    // polled for.
    await expect.poll(() => chip(screen, '3d')?.textContent).toBe('3D1')
    chip(screen, '3d')!.click()
    await expect.element(screen.getByTestId('game-tile')).toHaveTextContent('Tolv sword · Verified')
    // Ordinary tiles carry `data-kind`; none may remain beside the game card under this filter.
    await expect.poll(() => screen.container.querySelectorAll('[data-kind]').length).toBe(0)
  })

  it('shows every item as a tile when the game catalogue fails', async () => {
    const { screen } = await mount(basketSource([...HELD]), {
      loadGames: async () => Promise.reject(new Error('down')),
    })
    // Item 7, the one the catalogue would have turned into a card, must still be there under its
    // own name.
    await expect.element(screen.getByRole('button', { name: 'Sword of Tolv' })).toBeVisible()
    expect(chip(screen, '3d')).toBeNull()
  })

  it('plays only the music of the filter shown, from the tapped song', async () => {
    const { screen, player, audio } = await mount(basketSource([...HELD]))
    await expect.element(screen.getByRole('button', { name: 'Morning' })).toBeVisible()
    chip(screen, 'music')!.click()
    await screen.getByRole('button', { name: 'Morning' }).click()
    // The queue holds the two songs in grid order and starts at the tapped one: "Morning" is
    // second, so the index is 1. A single recorded play shows that "Night drive" was not started
    // on the way.
    expect(player.getState().queue.map((e) => e.title)).toEqual(['Night drive', 'Morning'])
    expect(player.getState().index).toBe(1)
    expect(audio.played).toHaveLength(1)
  })

  it('stops the music before a video opens', async () => {
    const { screen, player } = await mount(basketSource([...HELD]))
    await screen.getByRole('button', { name: 'Night drive' }).click()
    expect(player.getState().playing).toBe(true)
    await screen.getByRole('button', { name: 'Launch film' }).click()
    expect(player.getState().playing).toBe(false)
    await expect.element(screen.getByRole('dialog', { name: 'Launch film' })).toBeVisible()
  })

  it('leaves out what the user hid in the albums', async () => {
    // Hidden entries are keyed by kind and outpoint: "nft:", the transaction id, an underscore and
    // the output index.
    const hidden: AlbumsState = { ...emptyAlbums(), hidden: [`nft:${mediaTxid(1)}_0`] }
    const { screen } = await mount(basketSource([...HELD]), {}, hidden)
    // Waiting for another tile first makes the absence below meaningful; before the list has
    // loaded, no picture would be found either.
    await expect.element(screen.getByRole('button', { name: 'Gold leaf' })).toBeVisible()
    expect(screen.container.querySelector('[aria-label="Harbour at dusk"]')).toBeNull()
  })

  it('says when nothing is held, and when a filter is empty', async () => {
    const { screen, navigate } = await mount(basketSource([]))
    await expect.element(screen.getByText(EMPTY_TITLE)).toBeVisible()
    await screen.getByRole('button', { name: 'Mint your own' }).click()
    expect(navigate).toHaveBeenCalledWith('/m/stampel')
    // The first grid stays mounted, so the checks below go through the second screen, whose only
    // item is a picture.
    const one = await mount(basketSource([ordinalOutput(9, 'image/png', 'Only')]))
    await expect.element(one.screen.getByRole('button', { name: 'Only' })).toBeVisible()
    // A count of zero is left off, so the chip reads "Music" and not "Music0".
    expect(chip(one.screen, 'music')!.textContent).toBe('Music')
    chip(one.screen, 'music')!.click()
    await expect.element(one.screen.getByText(EMPTY_FILTER)).toBeVisible()
  })

  it('loads more in pages and says so while loading', async () => {
    // Sixty items are more than one page: 50 tiles come first, and "Load more" brings the
    // remaining 10 and then disappears.
    const many = Array.from({ length: 60 }, (_, i) => ordinalOutput(100 + i, 'image/png', `Piece ${i}`))
    const { screen } = await mount(basketSource(many))
    await expect.element(screen.getByRole('button', { name: 'Load more' })).toBeVisible()
    expect(screen.container.querySelectorAll('[data-kind]')).toHaveLength(50)
    await screen.getByRole('button', { name: 'Load more' }).click()
    await expect.poll(() => screen.container.querySelectorAll('[data-kind]').length).toBe(60)
    expect(screen.container.textContent).not.toContain('Load more')
  })

  it('refreshes once at a time, says what it found, and then has the arrivals looked at again', async () => {
    let release: (() => void) | undefined
    const source = basketSource([...HELD], () => [ordinalOutput(50, 'image/png', 'New one')])
    // The original is taken out before the property is replaced; reading it inside the new
    // function would make that function call itself.
    const sync = source.syncAddresses
    source.syncAddresses = async () => {
      // Holds the sync open until the test calls `release`, so the refreshing state lasts long
      // enough to be checked.
      await new Promise<void>((r) => (release = r))
      return sync()
    }
    const onRefreshed = vi.fn()
    const { screen } = await mount(source, { onRefreshed })
    await expect.element(screen.getByRole('button', { name: 'Harbour at dusk' })).toBeVisible()
    await screen.getByRole('button', { name: 'Refresh NFTs', exact: true }).first().click()
    await expect.element(screen.getByText('Refreshing NFTs…')).toBeVisible()
    // The event is sent straight to the element, because a locator's click first waits for the
    // button to be ready for input, and this one is tapped in the middle of a refresh.
    screen
      .getByRole('button', { name: 'Refreshing NFTs…' })
      .element()
      .dispatchEvent(new MouseEvent('click', { bubbles: true }))
    // `release` is set once the replaced sync has begun; calling it earlier would fail on
    // undefined.
    await vi.waitFor(() => expect(release).toBeDefined())
    release!()
    await expect.element(screen.getByRole('status')).toHaveTextContent('1 new NFT')
    expect(source.syncs).toBe(1)
    expect(onRefreshed).toHaveBeenCalledOnce()
    await expect.element(screen.getByRole('button', { name: 'New one' })).toBeVisible()
  })

  it('says the indexer’s latest when the sync did not run', async () => {
    const source = basketSource([...HELD])
    // Resolving to false, unlike rejecting, is how the source reports that no sync ran; the grid
    // then shows the indexer's text in place of a count.
    source.syncAddresses = async () => false
    const { screen } = await mount(source)
    await expect.element(screen.getByRole('button', { name: 'Poem' })).toBeVisible()
    await screen.getByText('Refresh NFTs', { exact: true }).click()
    await expect.element(screen.getByRole('status')).toHaveTextContent(INDEXER_LATEST)
  })

  it('shows a failed read with Try again, which reads again', async () => {
    const source = basketSource([...HELD])
    const list = source.listPage
    let fail = true
    // The flag is looked at on each call, so clearing it after the first failure lets the same
    // source answer when "Try again" reads again.
    source.listPage = async (o, l) => (fail ? Promise.reject(new Error('offline')) : list(o, l))
    const { screen } = await mount(source)
    await expect.element(screen.getByRole('alert')).toHaveTextContent(MEDIA_LOAD_ERROR)
    fail = false
    await screen.getByRole('button', { name: 'Try again' }).click()
    await expect.element(screen.getByRole('button', { name: 'Poem' })).toBeVisible()
  })

  it('tells how many items are hidden for never reaching the chain', async () => {
    const source = { ...basketSource([...HELD]), hiddenUnbroadcast: async () => 1 }
    const { screen } = await mount(source)
    await expect.element(screen.getByText(/^1 item from a mint or send .* is hidden/)).toBeVisible()
  })
})

describe('kept airdrops above the NFT grid', () => {
  const AIRDROP_TX = 'e1'.repeat(32)
  // The default outpoint uses a dot and a transaction that is not among the held items, so such an
  // airdrop stays in the box unless a test gives it a held outpoint or origin.
  const kept = (n: number, outpoint = `${AIRDROP_TX}.${n}`): AirdropNftItem => ({
    key: `kept-${n}`,
    outpoint,
    asset: { kind: 'nft' },
    from: '$ferrin-friend',
  })
  // Content types and pictures come from the test, so nothing leaves the machine.
  const lookups: AirdropLookups = {
    contentTypes: createAirdropContentTypes({ head: async () => 'image/png' }),
    fetchText: async () => '',
  }
  const urlsFor = (id: string) => [pictureOfId(id)]
  // The markup is URI-encoded because a bare "#" in the fill colour would end the data address
  // there. Ids ending in 1 get one colour and all others a second, so neighbouring pictures can be
  // told apart in the screenshot.
  const pictureOfId = (id: string) =>
    `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72"><rect width="72" height="72" fill="#${id.slice(-1) === '1' ? 'c58cff' : '4fd1c5'}"/></svg>`)}`

  // `keptOrigins` is left out entirely when none are given, so those tests run the grid without
  // the prop and not with an undefined value.
  async function mountKept(source: WalletMediaSource, airdrops: AirdropNftItem[], origins?: Record<string, string>) {
    const player = createMediaPlayer(() => silentAudio())
    return render(
      <ContentUrlsContext.Provider value={urlsFor}>
        <AirdropLookupsContext.Provider value={lookups}>
          <div style={{ width: 392, padding: 16, background: '#0b0b0f', color: '#f4f1ea', minHeight: '100vh' }}>
            <Grid
              source={source}
              albums={emptyAlbums()}
              player={player}
              navigate={vi.fn()}
              keptAirdrops={airdrops}
              {...(origins ? { keptOrigins: origins } : {})}
            />
          </div>
        </AirdropLookupsContext.Provider>
      </ContentUrlsContext.Provider>,
    )
  }

  it('shows kept NFTs the grid does not hold yet, with the waiting text, and opens one in the viewer', async () => {
    const screen = await mountKept(basketSource([...HELD]), [kept(1), kept(2)])
    const box = screen.getByRole('region', { name: 'Kept airdrops' })
    await expect.element(box.getByRole('heading', { name: 'Kept airdrops' })).toBeVisible()
    await expect
      .element(box)
      .toHaveTextContent(
        "Kept from Ferrin and safe at your address. The wallet hasn't indexed them yet (the transaction may still be unconfirmed); tap Refresh NFTs in a few minutes. Until then they can be viewed here but not sent.",
      )
    // The open buttons depend on the content type lookup, which is asynchronous, hence the poll.
    await expect.poll(() => box.getByRole('button', { name: 'Open image' }).elements().length).toBe(2)
    await expect.element(screen.getByRole('button', { name: 'Harbour at dusk' })).toBeVisible()
    await page.screenshot({ path: `${SCREENS}/home-nfts-kept.png` })
    await box.getByRole('button', { name: 'Open image' }).first().click()
    // The first picture belongs to kept(1), so the viewer must name output 1 of the airdrop
    // transaction.
    await expect.element(screen.getByRole('dialog')).toHaveTextContent(`image/png · ${AIRDROP_TX}.1`)
  })

  // Two ways to recognise the same NFT. In the first row the airdrop's own outpoint is that of
  // held item 1, with a dot where the grid's form has an underscore. In the second the outpoint is
  // unknown to the grid, but the origin recorded under the key "kept-9" is that of held item 3.
  it.each([
    ['its outpoint, written the other way', () => kept(9, `${mediaTxid(1)}.0`), undefined],
    ['its origin recorded when kept', () => kept(9), { 'kept-9': `${mediaTxid(3)}.0` }],
  ])('drops an NFT once the grid holds %s', async (_, item, origins) => {
    const screen = await mountKept(basketSource([...HELD]), [item(), kept(4)], origins)
    const box = screen.getByRole('region', { name: 'Kept airdrops' })
    // kept(4) matches nothing held and keeps the box on screen; with one NFT left the text changes
    // from "them" to "it".
    await expect.element(box).toHaveTextContent("hasn't indexed it yet")
    await expect.poll(() => box.getByRole('button').elements().length).toBe(1)
  })

  it('shows the box instead of the empty texts while the wallet holds nothing else, and none at all once indexed', async () => {
    const empty = await mountKept(basketSource([]), [kept(1)])
    await expect.element(empty.getByRole('region', { name: 'Kept airdrops' })).toBeVisible()
    expect(empty.getByText(EMPTY_TITLE).elements()).toHaveLength(0)
    // Without this the first box would still be in the document when the second render is checked
    // for having none.
    await empty.unmount()
    const indexed = await mountKept(basketSource([...HELD]), [kept(1, `${mediaTxid(2)}_0`)])
    // The tile shows that the held items have been read, which is what lets the grid drop the
    // airdrop; item 2 is matched by its underscore outpoint.
    await expect.element(indexed.getByRole('button', { name: 'Harbour at dusk' })).toBeVisible()
    expect(indexed.getByRole('region', { name: 'Kept airdrops' }).elements()).toHaveLength(0)
  })
})
