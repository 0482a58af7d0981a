/*
 * Renders the airdrop viewer, thumbnail and kept list in a real browser and checks that the
 * content type decides what is drawn. rig plays the host: through two contexts it supplies
 * addresses, types, text and name status, and it records which addresses were fetched as text. The
 * last digit of an item's id links it to its type, so each test pairs a digit with a type. Checks
 * that something is absent follow an awaited visible result, since an early look could pass before
 * the type has arrived.
 */
import { describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { popBackHandler } from '../../../kit/menu/backStack.js'
import { ContentUrlsContext } from '../../content/index.js'
import { AIRDROP_TEXT_MAX, createAirdropContentTypes, type AirdropNftItem } from './airdropNft.js'
import { AirdropLookupsContext, AirdropNftThumb, AirdropNftViewer, KeptAirdrops, type AirdropLookups } from './AirdropNft.js'

const TXID = '12'.repeat(32)
// A 2x2 red PNG, so the image case draws something real without a host.
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR4nGP8z8Dwn4GBgYGJAQoAHxcCAr9TeBoAAAAASUVORK5CYII='
/**
 * The number follows a dot in the outpoint and an underscore in the asset id, the two forms
 * urlsFor recognises. Keep n to one digit: with 12 the id ends in _12, which the pattern refuses,
 * so the item would have no address.
 */
const item = (n: number): AirdropNftItem => ({ key: `k${n}`, outpoint: `${TXID}.${n}`, asset: { kind: 'nft', id: `${TXID}_${n}` }, time: Date.UTC(2026, 11, 29, 12) })

/**
 * types is keyed by the last character of an address. For item 3 the id ends in _3, urlsFor
 * answers the PNG address plus #3, and head returns the entry for 3; a digit without an entry
 * gives undefined.
 */
function rig(types: Record<string, string>, text = '', nameStatus?: AirdropLookups['nameStatus']) {
  const fetched: string[] = []
  const lookups: AirdropLookups = {
    contentTypes: createAirdropContentTypes({ head: async (url) => types[url.slice(-1)] }),
    // The comma expression logs the address, then answers the same text whatever the address.
    fetchText: async (url) => (fetched.push(url), text),
    ...(nameStatus !== undefined ? { nameStatus } : {}),
  }
  // The fragment carries the digit without touching the image data, so one PNG serves each item
  // and still draws.
  const urlsFor = (id: string) => (/_\d$|\.\d$/.test(id) ? [`${PNG}#${id.slice(-1)}`] : [])
  const wrap = (node: React.ReactNode) => (
    <ContentUrlsContext.Provider value={urlsFor}>
      <AirdropLookupsContext.Provider value={lookups}>{node}</AirdropLookupsContext.Provider>
    </ContentUrlsContext.Provider>
  )
  return { wrap, fetched }
}

describe('airdrop NFT viewer in Chromium', () => {
  it('shows an image NFT scaled to fit, with its type and outpoint', async () => {
    const t = rig({ 0: 'image/png' })
    const screen = await render(t.wrap(<AirdropNftViewer item={item(0)} onClose={() => undefined} />))
    await expect.element(screen.getByRole('heading')).toHaveTextContent(/^Image from /)
    await expect.element(screen.getByRole('img')).toBeVisible()
    await expect.element(screen.getByText(`image/png · ${TXID}.0`)).toBeVisible()
    await page.screenshot({ path: '../../../test-results/screens/mail-viewer.png' })
  })

  it.each([['image/svg+xml'], ['text/html']])('never loads %s, only names it', async (type) => {
    const t = rig({ 1: type })
    const screen = await render(t.wrap(<AirdropNftViewer item={item(1)} onClose={() => undefined} />))
    await expect.element(screen.getByText(`This NFT is ${type}. Nimbra only shows images, video, audio and text, so nothing in it can run.`)).toBeVisible()
    // Searches the whole document, so an element placed outside the rendered container counts too.
    expect(document.querySelectorAll('img, video, audio, iframe, object, embed')).toHaveLength(0)
    // A refused type must not be downloaded as text either.
    expect(t.fetched).toEqual([])
  })

  it('shows a JSON text as text, never as markup', async () => {
    // The charset parameter must not keep the type from being treated as text.
    const t = rig({ 2: 'application/json; charset=utf-8' }, '<img src=x onerror="window.__owned=1">')
    const screen = await render(t.wrap(<AirdropNftViewer item={item(2)} onClose={() => undefined} />))
    await expect.element(screen.getByText('<img src=x onerror="window.__owned=1">')).toBeVisible()
    // Had the string been parsed as HTML, its img tag would be found here.
    expect(document.querySelectorAll('img')).toHaveLength(0)
    expect(AIRDROP_TEXT_MAX).toBe(20_000)
  })

  it('says it could not load when the item has no content address', async () => {
    const t = rig({ x: 'image/png' })
    // The outpoint does not end in a dot and a digit, and the asset has no id, so urlsFor has no
    // address to give.
    const bad: AirdropNftItem = { key: 'b', outpoint: 'https://evil.example/a.png', asset: { kind: 'nft' } }
    const screen = await render(t.wrap(<AirdropNftViewer item={bad} onClose={() => undefined} />))
    await expect.element(screen.getByText("Couldn't load this NFT. Check your connection and try again.")).toBeVisible()
  })

  it('lists kept airdrops and opens one in the viewer', async () => {
    const t = rig({ 3: 'image/png', 4: 'audio/mpeg' })
    const screen = await render(t.wrap(<KeptAirdrops pending={[item(3), item(4)]} />))
    await expect.element(screen.getByText(/hasn't indexed them yet/)).toBeVisible()
    // The button is named after the kind of content; giving the two items different types makes
    // this name match item 4 alone.
    await screen.getByRole('button', { name: 'Open audio' }).click()
    await expect.element(screen.getByRole('dialog')).toHaveTextContent(/Audio from /)
    await screen.getByRole('button', { name: 'Close' }).click()
    await expect.element(screen.getByRole('dialog')).not.toBeInTheDocument()
  })

  it('closes on the back button', async () => {
    const t = rig({ 6: 'image/png' })
    let closed = 0
    const screen = await render(t.wrap(<AirdropNftViewer item={item(6)} onClose={() => closed++} />))
    await expect.element(screen.getByRole('dialog')).toBeVisible()
    // Waiting for the dialog first gives the viewer time to register its back handler. The count
    // is read straight afterwards, so onClose has to run before popBackHandler returns.
    expect(popBackHandler()).toBe(true)
    expect(closed).toBe(1)
  })

  it('shows a video NFT’s thumbnail as a video poster, not as an image of its file', async () => {
    const t = rig({ 7: 'video/mp4' })
    const screen = await render(t.wrap(<AirdropNftThumb item={item(7)} onOpen={() => undefined} size={48} />))
    await expect.element(screen.getByRole('button', { name: 'Open video' })).toBeVisible()
    expect(document.querySelector('[data-placeholder="Video"]')).not.toBeNull()
    // Addresses from urlsFor begin with the PNG data even for a video type, so an img pointed at
    // the file itself would match this selector.
    expect(document.querySelectorAll('button img[src^="data:image/png"]')).toHaveLength(0)
  })

  describe('an OpNS name NFT', () => {
    // Reports whatever name is asked for as taken, with the given origin. An origin equal to the
    // item's own asset id marks the real name; another origin marks a copy.
    const origin = (o: string): AirdropLookups['nameStatus'] => async (name) => ({ status: 'taken', name, origin: o })

    it('shows the name card and says it is the real name, to keep first', async () => {
      const t = rig({ 8: 'application/op-ns' }, 'alice', origin(`${TXID}_8`))
      const screen = await render(t.wrap(<AirdropNftViewer item={item(8)} onClose={() => undefined} />))
      await expect.element(screen.getByRole('heading')).toHaveTextContent(/^Name from /)
      // Without exact, the sentence that also contains the name would match as well.
      await expect.element(screen.getByText('alice', { exact: true })).toBeVisible()
      await expect.element(screen.getByText(/^A gift from /)).toBeVisible()
      await expect.element(screen.getByText('This NFT is the name alice. Keep it first to use it.')).toBeVisible()
      expect(document.querySelectorAll('img, video, audio, iframe')).toHaveLength(0)
      await page.screenshot({ path: '../../../test-results/screens/mail-viewer-name.png' })
    })

    it('never calls a later copy of a taken name that name', async () => {
      const copy = rig({ 9: 'application/op-ns' }, 'alice', origin(`${'77'.repeat(32)}_0`))
      const screen = await render(copy.wrap(<AirdropNftViewer item={item(9)} onClose={() => undefined} />))
      await expect.element(screen.getByText(/^This NFT only copies the name alice/)).toBeVisible()
      expect(screen.getByText(/Keep it first/).elements()).toHaveLength(0)
    })

    it('shows a content that is markup as no name, never as markup', async () => {
      // The origin matches item 5, so the content alone is what denies it a name.
      const markup = rig({ 5: 'application/op-ns' }, '<b onmouseover=alert(1)>alice</b>', origin(`${TXID}_5`))
      const shown = await render(markup.wrap(<AirdropNftViewer item={item(5)} onClose={() => undefined} />))
      await expect.element(shown.getByText('Not a valid name')).toBeVisible()
      expect(document.querySelector('b')).toBeNull()
    })

    it('shows the compact card in its thumbnail', async () => {
      // No nameStatus is given: the compact card has to show the name without one.
      const t = rig({ 4: 'application/op-ns' }, 'bob')
      const screen = await render(t.wrap(<AirdropNftThumb item={item(4)} onOpen={() => undefined} />))
      await expect.element(screen.getByRole('button', { name: 'Open file' })).toHaveTextContent('Namebob')
    })
  })
})
