/**
 * The picture sheet in Chromium over a real key store: its rows and texts, the Morpel and an NFT
 * chosen and kept, the X row applying a returned picture, the rows hidden without social sign-in,
 * and the three ways it closes (Close, the backdrop, the back button). Screenshot test-results/screens/picture.png.
 */
import { describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { basketSource, mediaTxid, ordinalOutput } from '../../../test/nftMedia.js'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { unlockedServices, unlockedStorage } from '../../../test/unlockedServices.js'
import { createPictureStore } from '../../accounts/index.js'
import { createWalletMediaStore } from '../../nfts/index.js'
import { ServiceContext } from '../../services/index.js'
import { popBackHandler } from '../../../kit/menu/backStack.js'
import type { PictureLinkReaders } from './pictureLinks.js'
import { PictureSheet } from './PictureSheet.js'
import { PICTURE_SHEET_TEXTS as T } from './pictureSheetStore.js'

const SHOTS = '../../../test-results/screens'

/**
 * Answers for an account with nothing linked, no sign-in waiting and both providers on offer.
 * `over` is spread last, so a test replaces only the reader it is about.
 */
function readers(over: Partial<PictureLinkReaders> = {}): PictureLinkReaders {
  return {
    verified: async () => [],
    pending: () => undefined,
    names: () => ({}),
    socialAvailable: () => true,
    providerAvailability: async () => ({ x: true, google: true }),
    ...over,
  }
}

/**
 * Mounts the sheet on an unlocked wallet and hands back what a test needs to press rows and to
 * check what was kept. The `readers` option is a function of the identity address because that
 * address is known only after the storage is unlocked, and a returned sign-in counts only when its
 * owner equals it.
 */
async function sheet(options: { readers?: (identity: string) => PictureLinkReaders } = {}) {
  const storage = await unlockedStorage()
  const identity = storage.getCurrentAccountObject().account!.addresses.identityAddress
  // A new in-memory store and event target for each mount, so a picture kept by one test is not
  // found by the next.
  const pictures = createPictureStore(memoryWebStorage(), new EventTarget())
  // Two NFTs named Tide 1 and Tide 2. `sleep` resolves at once, so a pause taken through it costs
  // the test no time.
  const nfts = createWalletMediaStore(
    basketSource([ordinalOutput(1, 'image/svg+xml', 'Tide 1'), ordinalOutput(2, 'image/svg+xml', 'Tide 2')]),
    { log: { warn: () => undefined }, sleep: async () => undefined, onHiddenChange: () => () => undefined },
  )
  const onClose = vi.fn()
  // The context gets the same storage the identity was read from, so what the sheet keeps can be
  // looked up under `identity`.
  const screen = await render(
    <ServiceContext value={unlockedServices({ chromeStorageService: storage })}>
      <div style={{ minHeight: '100vh', background: 'var(--nm-wallet-background, #0b0b0f)' }}>
        <PictureSheet
          onClose={onClose}
          pictures={pictures}
          readers={options.readers?.(identity) ?? readers()}
          nfts={nfts}
        />
      </div>
    </ServiceContext>,
  )
  const dialog = page.getByRole('dialog', { name: T.title })
  // Matches the start of the accessible name, since a row's name is its label followed by its sub
  // line. Parentheses are escaped because a label may hold them and they would otherwise form a
  // group in the pattern.
  const row = (label: string) =>
    dialog.getByRole('button', { name: new RegExp(`^${label.replace(/[()]/g, '\\$&')}`) })
  return { screen, storage, identity, pictures, onClose, dialog, row }
}

describe('PictureSheet', () => {
  it('lists every source with its words, and keeps the Morpel when chosen', async () => {
    const s = await sheet()
    await expect.element(s.row(T.xUnlinked)).toHaveTextContent(T.xUnlinkedNote)
    await expect.element(s.row(T.google)).toHaveTextContent(T.googleUnlinkedNote)
    await expect.element(s.row(T.morpel)).toHaveTextContent(T.morpelNote)
    await expect.element(s.row(T.nft)).toHaveTextContent(T.nftNote)
    await expect.element(s.dialog.getByText(T.note)).toBeVisible()
    await expect.element(s.dialog.getByText('No picture chosen yet')).toBeVisible()
    // Taken before anything is chosen, so the image shows the sheet with no row marked.
    await page.screenshot({ path: `${SHOTS}/picture.png` })
    await s.row(T.morpel).click()
    await expect.element(s.row(T.morpel)).toHaveAttribute('aria-current', 'true')
    await expect.element(s.dialog.getByText('Your Morpel', { exact: true })).toBeVisible()
    // Reads the store itself, which shows that the choice was kept under the account and not
    // merely displayed.
    expect(s.pictures.source(s.identity)).toEqual({ source: 'morpel' })
  })

  it('opens the NFT picker, takes a picture and closes the picker', async () => {
    const s = await sheet()
    await s.row(T.nft).click()
    const grid = s.dialog.getByRole('group', { name: 'Picture NFTs' })
    await grid.getByRole('button', { name: 'Tide 2' }).click()
    await expect.element(grid).not.toBeInTheDocument()
    await expect.element(s.row(T.nft)).toHaveAttribute('aria-current', 'true')
    // What is kept names the NFT by transaction id, underscore and output index; the 2 ties it to
    // the tile called Tide 2.
    expect(s.pictures.source(s.identity)).toMatchObject({ source: 'nft', outpoint: `${mediaTxid(2)}_0` })
    // Opening the picker again proves that the pressed tile comes from the kept outpoint: the
    // first picker was removed, so nothing of the earlier click is left in it.
    await s.row(T.nft).click()
    await expect.element(grid.getByRole('button', { name: 'Tide 2' })).toHaveAttribute('aria-pressed', 'true')
  })

  it('applies the picture a returned X sign-in brought back', async () => {
    const s = await sheet({
      // `owner` is the identity of this very mount. With another address the sign-in would be
      // ignored and the row would read as not linked.
      readers: (owner) =>
        readers({
          // No verified link and no kept name is given, so both the linked state and the handle
          // `tidewalker` come from this record's profile.
          pending: () => ({
            provider: 'x',
            owner,
            secret: 's',
            at: 1,
            purpose: 'picture',
            returned: true,
            profile: { id: '1', name: 'tidewalker', avatar: 'https://pics.test/x.png' },
          }),
        }),
    })
    await expect.element(s.row(T.xLinked)).toHaveTextContent('Linked · tidewalker')
    // The link carries an avatar, so this click applies it at once; a link without one would start
    // a sign-in instead.
    await s.row(T.xLinked).click()
    await expect.element(s.row(T.xLinked)).toHaveAttribute('aria-current', 'true')
    expect(s.pictures.source(s.identity)).toEqual({ source: 'x', url: 'https://pics.test/x.png' })
  })

  it('offers no X or Google row without social sign-in', async () => {
    const s = await sheet({ readers: () => readers({ socialAvailable: () => false }) })
    await expect.element(s.row(T.morpel)).toBeVisible()
    // The pattern is tried on the whole text of each button, sub lines included. The buttons are
    // collected once, without retrying, which is why the Morpel row is awaited first.
    expect(
      s.dialog
        .getByRole('button')
        .elements()
        .map((b) => b.textContent),
    ).not.toContainEqual(expect.stringMatching(/X|Google/))
  })

  it.each([
    [
      'Close',
      (s: Awaited<ReturnType<typeof sheet>>) => s.dialog.getByRole('button', { name: T.close }).click(),
    ],
    [
      'the backdrop',
      async (s: Awaited<ReturnType<typeof sheet>>) => {
        // Clicks the dialog's parent element directly, so no free point beside the dialog has to
        // be found on screen.
        s.dialog.element().parentElement?.click()
      },
    ],
    ['the back button', async () => void popBackHandler()],
  ])('closes with %s', async (_name, close) => {
    const s = await sheet()
    // The sheet has to be mounted before it is closed: the back button case pops whatever handler
    // is registered, and without a mounted sheet there would be none of its own.
    await expect.element(s.row(T.morpel)).toBeVisible()
    await close(s)
    // Exactly once, so a way of closing that reports twice fails as well as one that does not
    // report.
    expect(s.onClose).toHaveBeenCalledTimes(1)
  })
})
