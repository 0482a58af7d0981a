/*
 * Checks minted files through the check page on its own, through the guest shell and through the
 * shipped route table, and tests how web addresses map to the guest route. world builds a mint, a
 * header mined over its Merkle root and the sources that serve both; a context hands those sources
 * to the page. The options of world choose between a verified, a pending and an unanswered check,
 * while a refusal comes from the file the test uploads. No wallet is needed in any of these
 * renders.
 */
import { describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { MemoryRouter, Route, Routes, useLocation } from 'react-router'
import { Utils } from '@bsv/sdk'
import { mineHeader } from '../../test/minedHeader.js'
import { bytesOf, provenMint } from '../../features/minting/minting.fixture.js'
import { LOCAL_CHAIN_BITS } from '../../features/minting/check/blockHeader.js'
import { CheckPage, MintCheckSourcesContext } from '../../features/minting/check/CheckPage.js'
import { GuestCheck } from '../../features/minting/check/GuestCheck.js'
import { guestCheckRoute } from '../../features/minting/check/guestCheckRoute.js'
import { MobileRoutes } from '../routes/MobileRoutes.js'
import type { HeaderSource } from '../../features/minting/check/proofSources.js'

const original = bytesOf('the original picture')

/**
 * MemoryRouter keeps its location in memory and leaves the browser's address alone, so this prints
 * path and query as text for a test to read.
 */
function Where() {
  const location = useLocation()
  return <output data-testid="where">{location.pathname + location.search}</output>
}

/**
 * With no options the mint is in a block and two sources return the same header. `proven: false`
 * leaves it outside a block, and `sources: 1` makes the second source fail.
 */
async function world(options: { proven?: boolean; signed?: boolean; sources?: number } = {}) {
  const mint = await provenMint({ content: original, ...options })
  // The header has to carry the mint's own Merkle root, or the proof in the mint would not lead to
  // the header that the sources return.
  const header = mineHeader({ merkleRoot: mint.root })
  // Filled by the answering sources only; the one that rejects leaves no entry here.
  const asked: number[] = []
  // With 2 the slice keeps both names. With 1 it keeps WhatsOnChain alone, and the failing Bitails
  // is added below, so the page still sees two sources of which one answers.
  const headerSources: HeaderSource[] = ['WhatsOnChain', 'Bitails'].slice(0, options.sources ?? 2).map((name) => ({
    name,
    get: async (height: number) => {
      asked.push(height)
      return header.raw
    },
  }))
  if ((options.sources ?? 2) < 2) headerSources.push({ name: 'Bitails', get: () => Promise.reject(new Error('503')) })
  const sources = {
    // The page gets the transaction data as hex text, so the bytes are converted here.
    getBeef: async () => Utils.toHex(Array.from(mint.beef)),
    headerSources,
    easiestTargetBits: LOCAL_CHAIN_BITS,
    nameFor: async () => '$ann',
  }
  return { mint, sources, asked }
}

/**
 * The catch-all path keeps the page mounted when it changes its own address, and Where sits beside
 * it under the same router, so both see the same location.
 */
async function show(route: string, sources: Awaited<ReturnType<typeof world>>['sources']) {
  return await render(
    <MintCheckSourcesContext value={sources}>
      <MemoryRouter initialEntries={[route]}>
        <Routes>
          <Route path="*" element={<><CheckPage /><Where /></>} />
        </Routes>
      </MemoryRouter>
    </MintCheckSourcesContext>,
  )
}

const SHOTS = '../../test-results/screens'

describe('the mint check screen', () => {
  it('checks the link it was opened with and shows what it proved, then a dropped original file', async () => {
    const { mint, sources } = await world()
    // The outpoint is in the query, so the check runs from the link alone, without typing or a
    // click.
    const screen = await show(`/m/check?o=${mint.outpoint}`, sources)
    await expect.element(screen.getByRole('heading', { name: 'Verified' })).toBeVisible()
    await expect.element(screen.getByText('✓ proof of work checked here · WhatsOnChain + Bitails agree')).toBeVisible()
    await expect.element(screen.getByText('not compared (drop it in to compare)')).toBeVisible()
    await expect.element(screen.getByText(/· paymail \$ann \(a label, not proof of identity\)$/)).toBeVisible()
    const view = screen.getByRole('link', { name: 'View transaction' })
    await expect.element(view).toHaveAttribute('href', `https://whatsonchain.com/tx/${mint.txid}`)
    await expect.element(view).toHaveAttribute('rel', 'noopener noreferrer')
    await expect.element(view).toHaveAttribute('target', '_blank')

    // These are the bytes the mint was made from. They are plain text under a .png name, which
    // shows that the comparison rests on the content and not on whether it is a picture.
    await userEvent.upload(screen.getByTestId('check-file'), new File([Uint8Array.from(original)], 'sunrise.png', { type: 'image/png' }))
    await expect.element(screen.getByText('✓ same bytes (hashed on this device)')).toBeVisible()
    await expect.element(screen.getByText(/, and that your file is that file\.$/)).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/check-verified.png` })
  })

  it('refuses another file than the one minted, and writes the checked outpoint into the address', async () => {
    const { mint, sources } = await world()
    const screen = await show('/m/check', sources)
    // A bare transaction id in capitals is accepted too. It names no output, yet the address
    // asserted below holds the full outpoint in the mint's own spelling.
    await userEvent.fill(screen.getByRole('textbox', { name: 'Mint link or transaction id' }), mint.txid.toUpperCase())
    // The Check button is not pressed in this test; the upload after the typed id is enough to
    // bring a result.
    await userEvent.upload(screen.getByTestId('check-file'), new File(['not the minted bytes'], 'fake.png'))
    await expect.element(screen.getByRole('heading', { name: 'Refused' })).toBeVisible()
    await expect.element(screen.getByText('Your file is not the file that was minted (the hashes differ).')).toBeVisible()
    await expect.element(screen.getByTestId('where')).toHaveTextContent(`/m/check?o=${mint.outpoint}`)
    await page.screenshot({ path: `${SHOTS}/check-refused.png` })
  })

  it('calls a mint outside a block pending and asks no header source', async () => {
    const { mint, sources, asked } = await world({ proven: false })
    const screen = await show(`/m/check?o=${mint.outpoint}`, sources)
    await expect.element(screen.getByRole('heading', { name: 'Signed, not in a block yet' })).toBeVisible()
    await expect.element(screen.getByText('Signed, but not in a block yet. Check again in a few minutes.')).toBeVisible()
    // Both sources would have answered and noted the height, so an empty list proves that neither
    // was called for a mint without a block.
    expect(asked).toEqual([])
    await page.screenshot({ path: `${SHOTS}/check-pending.png` })
  })

  it('says it could not check, and that this is no pass, with one header source down', async () => {
    const { mint, sources } = await world({ sources: 1 })
    const screen = await show(`/m/check?o=${mint.outpoint}`, sources)
    await expect.element(screen.getByRole('heading', { name: "Couldn't check" })).toBeVisible()
    // One answer out of two is not enough: WhatsOnChain returns a good header, Bitails rejects,
    // and the result counts 1 of 2 instead of passing on the single answer.
    await expect.element(screen.getByText(`Only 1 of 2 block-header sources answered for height ${mint.height}.`)).toBeVisible()
    await expect.element(screen.getByText('This is not a pass. Try again later.')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/check-unreachable.png` })
  })

  it('asks for a link when the text names none, and keeps the button off while blank', async () => {
    const { sources } = await world()
    const screen = await show('/m/check', sources)
    await expect.element(screen.getByRole('button', { name: 'Check' })).toBeDisabled()
    // Any text enables the button, even text without a mint in it; that case is caught on pressing
    // Check, with the alert.
    await userEvent.fill(screen.getByRole('textbox', { name: 'Mint link or transaction id' }), 'hello')
    await userEvent.click(screen.getByRole('button', { name: 'Check' }))
    await expect.element(screen.getByRole('alert')).toHaveTextContent('Paste a mint link or a transaction id.')
    await page.screenshot({ path: `${SHOTS}/check-empty.png` })
  })
})

describe('the guest check shell', () => {
  it('shows the check page without a wallet; "Open NimbraX" only calls back', async () => {
    const { mint, sources } = await world()
    const onWallet = vi.fn()
    // GuestCheck takes its address as a prop and is rendered here with no router around it, unlike
    // the page in the other tests.
    const screen = await render(
      <MintCheckSourcesContext value={sources}>
        <GuestCheck route={`/m/check?o=${mint.outpoint}`} onWallet={onWallet} />
      </MintCheckSourcesContext>,
    )
    await expect.element(screen.getByRole('heading', { name: 'Verified' })).toBeVisible()
    await userEvent.click(screen.getByRole('navigation', { name: 'Stampel' }).getByRole('button', { name: 'Open NimbraX' }))
    expect(onWallet).toHaveBeenCalledTimes(1)
    // Called with no arguments at all, so the button's click event is not passed on to the
    // callback.
    expect(onWallet).toHaveBeenCalledWith()
    await page.screenshot({ path: `${SHOTS}/check-guest.png` })
  })
})

describe('the app that ships', () => {
  // Both paths go through the real route table and must end on the same page, with the query kept.
  it.each(['/m/check', '/m/stampel/check'])('opens the check page at %s of the route table', async (path) => {
    const { mint, sources } = await world()
    const screen = await render(
      <MintCheckSourcesContext value={sources}>
        <MemoryRouter initialEntries={[`${path}?o=${mint.outpoint}`]}>
          <Routes>
            <Route path="/m/*" element={<MobileRoutes />} />
          </Routes>
        </MemoryRouter>
      </MintCheckSourcesContext>,
    )
    await expect.element(screen.getByRole('heading', { name: 'Verified' })).toBeVisible()
    // Checked after the verdict is visible, so the absence is judged on the finished page and not
    // on one still loading.
    await expect.element(screen.getByText('Check a mint')).not.toBeInTheDocument()
  })

  // The last column is the route, or null when the address is not a check page. '/check/' loses
  // its trailing slash and gives '/m/check', while '/stampel/studio' gives null even though it
  // carries an outpoint query, so the path alone decides.
  it.each([
    ['/stampel/check', '?o=abc', '/m/check?o=abc'],
    ['/check/', '', '/m/check'],
    ['/stampel/studio', '?o=abc', null],
    ['/', '', null],
  ])('a web address %s%s opens the guest check at %s', (path, search, route) => {
    expect(guestCheckRoute(path, search)).toBe(route)
  })
})
