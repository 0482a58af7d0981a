/*
 * Tests the NFT picker against real media stores fed by fake wallet sources: which items it
 * offers, how a pick is reported, paging, and its empty, loading and failed states. A test shapes
 * the source first, by its outputs or by replacing listPage, then wraps it with storeOf and
 * renders the picker on it. Each test has its own store, so nothing loaded in one is seen by
 * another.
 */
import { describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { basketSource, mediaTxid, ordinalOutput } from '../../test/nftMedia.js'
import { createWalletMediaStore } from './library/walletMediaStore.js'
import type { WalletMediaSource } from './library/walletMediaStore.js'
import type { WalletMediaItem } from './library/mediaItems.js'
import { NftPicker, PICKER_EMPTY, PICKER_ERROR, PICKER_LOADING } from './NftPicker.js'

const SCREENS = '../../test-results/screens'

const storeOf = (source: WalletMediaSource) =>
  createWalletMediaStore(source, {
    log: { warn: () => undefined },
    // Resolves at once, so any pause the store makes through it costs the tests no time.
    sleep: async () => undefined,
    // Never reports a change, but still returns a function, since a subscriber expects something
    // to call when it unsubscribes.
    onHiddenChange: () => () => undefined,
  })

/**
 * Numbers run from the first value for count items: pictures(1, 5) gives Tide 1 to Tide 5. The
 * number also identifies the output, which is how the selected origin of mediaTxid(2) means Tide
 * 2.
 */
const pictures = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ordinalOutput(from + i, 'image/svg+xml', `Tide ${from + i}`))

function Frame(props: { children: React.ReactNode }) {
  return (
    <div style={{ width: 360, padding: 16, background: 'var(--nm-wallet-background, #101014)' }}>
      {props.children}
    </div>
  )
}

describe('NftPicker', () => {
  it('offers only the pictures, marks the chosen one, and reports the pick', async () => {
    const store = storeOf(
      basketSource([
        ...pictures(1, 5),
        ordinalOutput(20, 'video/mp4', 'A clip'),
        ordinalOutput(21, 'text/plain', 'A poem'),
        ordinalOutput(22, 'model/gltf-binary', 'A cube'),
      ]),
    )
    const picked: WalletMediaItem[] = []
    await render(
      <Frame>
        <NftPicker store={store} selected={`${mediaTxid(2)}_0`} onPick={(item) => picked.push(item)} />
      </Frame>,
    )
    const grid = page.getByRole('group', { name: 'Picture NFTs' })
    await expect.element(grid.getByRole('button', { name: 'Tide 5' })).toBeVisible()
    // The source holds eight outputs, five of them pictures, so the video, the text and the model
    // must have been left out.
    expect(grid.getByRole('button').elements()).toHaveLength(5)
    await expect.element(page.getByRole('button', { name: 'A clip' })).not.toBeInTheDocument()
    await expect.element(grid.getByRole('button', { name: 'Tide 2' })).toHaveAttribute('aria-pressed', 'true')
    await expect
      .element(grid.getByRole('button', { name: 'Tide 1' }))
      .toHaveAttribute('aria-pressed', 'false')
    // All five thumbnails must have loaded before the screenshot, or it could show empty frames.
    await vi.waitFor(() => expect(grid.element().querySelectorAll('img[data-loaded="true"]')).toHaveLength(5))
    await page.screenshot({ path: `${SCREENS}/nft-picker.png` })
    await grid.getByRole('button', { name: 'Tide 4' }).click()
    // The callback gets the whole item; comparing name and origin shows it is the clicked one and
    // not the preselected Tide 2.
    expect(picked.map((p) => [p.name, p.origin])).toEqual([['Tide 4', `${mediaTxid(4)}_0`]])
  })

  it('takes no pick while busy', async () => {
    const store = storeOf(basketSource(pictures(1, 2)))
    const onPick = vi.fn()
    await render(<NftPicker store={store} busy onPick={onPick} />)
    // A disabled button takes no clicks from the browser, so this state alone holds back a pick.
    await expect.element(page.getByRole('button', { name: 'Tide 1' })).toBeDisabled()
  })

  it('loads further pages with More', async () => {
    // Sixty pictures make one full page of 50 and a rest of 10: Tide 51 is absent until More is
    // pressed, and with Tide 60 shown nothing is left to load, so the button goes.
    const store = storeOf(basketSource(pictures(1, 60)))
    await render(<NftPicker store={store} onPick={() => undefined} />)
    await expect.element(page.getByRole('button', { name: 'Tide 50' })).toBeVisible()
    await expect.element(page.getByRole('button', { name: 'Tide 51' })).not.toBeInTheDocument()
    await page.getByRole('button', { name: 'More' }).click()
    await expect.element(page.getByRole('button', { name: 'Tide 60' })).toBeInTheDocument()
    await expect.element(page.getByRole('button', { name: 'More' })).not.toBeInTheDocument()
  })

  it('says so when the wallet holds no picture', async () => {
    const store = storeOf(basketSource([ordinalOutput(20, 'video/mp4', 'A clip')]))
    await render(<NftPicker store={store} onPick={() => undefined} />)
    await expect.element(page.getByText(PICKER_EMPTY)).toBeVisible()
  })

  it('shows the wait while the first page is on its way', async () => {
    const source = basketSource([])
    // A promise that never settles holds the store in its first read, so the waiting text can't
    // vanish before it is checked.
    source.listPage = () => new Promise(() => undefined)
    await render(<NftPicker store={storeOf(source)} onPick={() => undefined} />)
    await expect.element(page.getByText(PICKER_LOADING)).toBeVisible()
  })

  it('says a failed read changed nothing, and reads again on Try again', async () => {
    const source = basketSource(pictures(1, 2))
    // Keeps the working read before it is replaced, so the replacement can pass calls on to it.
    const list = source.listPage
    let down = true
    // The flag is checked on each call, so every read fails while it is set, including any the
    // store repeats by itself.
    source.listPage = async (offset, limit) => {
      if (down) throw new Error('indexer down')
      return list(offset, limit)
    }
    await render(<NftPicker store={storeOf(source)} onPick={() => undefined} />)
    await expect.element(page.getByRole('alert')).toHaveTextContent(PICKER_ERROR)
    await page.screenshot({ path: `${SCREENS}/nft-picker-error.png` })
    // Must be cleared before the click, as the new read starts from it.
    down = false
    await page.getByRole('button', { name: 'Try again' }).click()
    await expect.element(page.getByRole('button', { name: 'Tide 2' })).toBeVisible()
  })
})
