/*
 * Renders the room details panel and the linked token chip in a browser and checks what a user
 * sees and can tap. The panel cases pass props straight in and look the dialog up on the whole
 * page, because the panel is portalled out of the render container. The chip cases go through one
 * wrapper that supplies the router and bottom menu, plus an output showing the current path, so a
 * tab switch can be read as text. The queued market pick is module state shared by the chip cases:
 * the first empties it before tapping and takes its own pick afterwards, and the second relies on
 * that to find none.
 */
import type { ReactNode } from 'react'
import { MemoryRouter, useLocation } from 'react-router'
import { describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { BottomMenuProvider } from '../../../kit/menu/BottomMenuProvider.js'
import { popBackHandler } from '../../../kit/menu/backStack.js'
import { createSelectionGate } from '../../../kit/menu/selectionNav.js'
import { takeMarketPick } from '../../../kit/navigation/marketPick.js'
import { LinkedTokenChip } from './LinkedTokenChip.js'
import { RoomDetailsPanel, type RoomDetailsPanelProps } from './RoomDetailsPanel.js'

const shot = (name: string) => page.screenshot({ path: `../../../test-results/screens/rooms-${name}.png` })
/**
 * 64 hex digits, an underscore and an output number: the form readLinkedToken accepts, already in
 * lower case, so it comes back unchanged.
 */
const ID = `${'cd'.repeat(32)}_0`

/**
 * The voices include the assistant's handle in another case, so each case using these defaults
 * also exercises its removal from the recent list.
 */
const base: RoomDetailsPanelProps = {
  title: 'Gold holders',
  kind: 'Token room · $GOLD',
  members: 1234,
  voices: ['Quova', 'bob', 'carol'],
  onClose: () => undefined,
}

/**
 * querySelectorAll returns document order, so comparing this list checks the order of the sections
 * as well as their presence.
 */
const sectionsOf = (dialog: HTMLElement) =>
  [...dialog.querySelectorAll('section')].map((s) => s.getAttribute('aria-label'))

describe('the room details panel', () => {
  it('shows title, actions, the Space, the gate and the members in order, over the page', async () => {
    const screen = await render(
      <RoomDetailsPanel
        {...base}
        actions={<button type="button">Invite</button>}
        space={<p>Friday call · 14 listening</p>}
        gate={{ symbol: 'GOLD', min: '10', hold: '3.5' }}
      />,
    )
    const dialog = page.getByRole('dialog', { name: 'Room details' })
    await expect.element(dialog).toBeVisible()
    const element = dialog.element() as HTMLElement
    // Placed in the document body, not inside the screen that opened it.
    expect(element.parentElement?.parentElement).toBe(document.body)
    expect(screen.container.contains(element)).toBe(false)
    // The actions row is a plain div without a section, so it has no entry here although it is
    // rendered.
    expect(sectionsOf(element)).toEqual(['Live', 'Token gate', 'Members'])

    await expect.element(dialog.getByRole('heading', { name: 'Gold holders' })).toBeVisible()
    await expect.element(dialog.getByText('Token room · $GOLD')).toBeVisible()
    await expect.element(dialog.getByRole('button', { name: 'Invite' })).toBeVisible()
    await expect.element(dialog.getByText('Friday call · 14 listening')).toBeVisible()
    const gate = dialog.getByRole('region', { name: 'Token gate' })
    // Terms and values are flattened into one list, so a figure shown under the wrong label fails
    // as surely as a missing one.
    expect([...gate.element().querySelectorAll('dt, dd')].map((n) => n.textContent)).toEqual([
      'Token', 'GOLD', 'To enter', '10', 'You hold', '3.5',
    ])
    const members = dialog.getByRole('region', { name: 'Members' })
    // The heading's name joins the label with the count in its inner span; 1234 gains its comma
    // from the en-US formatting.
    await expect.element(members.getByRole('heading', { name: 'Members 1,234' })).toBeVisible()
    await expect.element(members.getByText('$quova')).toBeVisible()
    await expect.element(members.getByText('· assistant')).toBeVisible()
    const recent = members.getByRole('list', { name: 'Recently active here' })
    // Three voices went in and two come out: "Quova" equals the assistant's handle once
    // lower-cased, and that entry sits in a separate, unlabelled list.
    expect([...recent.element().querySelectorAll('li')].map((li) => li.textContent)).toEqual(['$bob', '$carol'])
    await shot('details-panel')
  })

  it('leaves out the Space and the gate when there are none, and notes that no voices are loaded', async () => {
    // The only voice is the assistant, so the filtered list is empty and the panel takes its "no
    // voices" branch even though the input array is not.
    await render(<RoomDetailsPanel {...base} voices={['QUOVA']} />)
    const dialog = page.getByRole('dialog', { name: 'Room details' })
    await expect.element(dialog.getByText('No messages loaded yet.')).toBeVisible()
    expect(sectionsOf(dialog.element() as HTMLElement)).toEqual(['Members'])
    expect(dialog.getByText('Recently active here').query()).toBeNull()
    // Exactly one match shows that the fixed assistant entry is not doubled by the voice "QUOVA".
    expect(dialog.getByText('$quova').elements()).toHaveLength(1)
  })

  it('shows hostile server texts as text, never as markup', async () => {
    // Each script payload would write a different number here, so a failing check also tells which
    // text was run. The cast is needed because Window declares no such property.
    const flag = window as unknown as { pwned?: number }
    await render(
      <RoomDetailsPanel
        {...base}
        title={'<img src="x" onerror="window.pwned=1">Gold'}
        kind="<b>bold</b> room"
        voices={['<script>window.pwned=2</script>', 'bob" onmouseover="window.pwned=3']}
        gate={{ symbol: '<i>G</i>', min: '<u>1</u>', hold: '0' }}
      />,
    )
    const dialog = page.getByRole('dialog', { name: 'Room details' })
    await expect.element(dialog.getByRole('heading', { name: '<img src="x" onerror="window.pwned=1">Gold' })).toBeVisible()
    await expect.element(dialog.getByText('<b>bold</b> room')).toBeVisible()
    await expect.element(dialog.getByText('$<script>window.pwned=2</script>')).toBeVisible()
    const element = dialog.element() as HTMLElement
    // These tags occur only in the supplied texts, so a single match would mean a text had been
    // parsed as markup.
    expect(element.querySelectorAll('b, i, u, script').length).toBe(0)
    // Only the pictures of the assistant and the two voices are images, each a generated picture.
    const images = [...element.querySelectorAll('img')]
    // A title parsed as markup would add a fourth image.
    expect(images).toHaveLength(3)
    for (const img of images) expect(img.getAttribute('src')?.startsWith('data:image/svg+xml')).toBe(true)
    expect(flag.pwned).toBeUndefined()
    await shot('details-hostile')
  })

  it('closes by its button, a backdrop tap and the back button, but not by a tap inside', async () => {
    const onClose = vi.fn()
    await render(<RoomDetailsPanel {...base} onClose={onClose} />)
    const dialog = page.getByRole('dialog', { name: 'Room details' })
    // The click bubbles up to the panel, which stops it there; without that stop it would reach
    // the backdrop and close the panel.
    await dialog.getByText('Recently active here').click()
    expect(onClose).not.toHaveBeenCalled()
    await dialog.getByRole('button', { name: 'Close' }).click()
    // Exactly one call matters: the button lies inside the backdrop too, and a click that bubbled
    // on would call onClose twice.
    expect(onClose).toHaveBeenCalledTimes(1)
    ;(dialog.element().parentElement as HTMLElement).click()
    expect(onClose).toHaveBeenCalledTimes(2)
    // Runs the handler the panel registered through useCloseOnBack. The panel is still mounted
    // after two closings because the mock onClose changes no state, which lets one render serve
    // all three ways.
    expect(popBackHandler()).toBe(true)
    expect(onClose).toHaveBeenCalledTimes(3)
  })
})

/**
 * Exposes the router's path to the tests. It must be rendered inside the router, since useLocation
 * throws without one.
 */
function Where() {
  return <output aria-label="route">{useLocation().pathname}</output>
}

/**
 * Mounts a chip with the surroundings it needs: useBottomMenu reads the provider, and tab changes
 * move the in-memory route, which starts at "/m/chat". A new selection gate is made per call, so
 * one case's tab selection does not carry into the next through it.
 */
const chipIn = (node: ReactNode) =>
  render(
    <MemoryRouter initialEntries={['/m/chat']}>
      <BottomMenuProvider gate={createSelectionGate()}>
        {/* A dark room header, as the chip sits in one. */}
        <div style={{ display: 'flex', gap: 12, padding: 16, background: 'var(--nm-obsidian-1)', color: 'var(--nm-ink)' }}>
          <strong>Gold holders</strong>
          {node}
        </div>
        <Where />
      </BottomMenuProvider>
    </MemoryRouter>,
  )

describe('the linked token chip', () => {
  it('shows "$<symbol>" and, with no page of its own, selects the token in the market tab', async () => {
    // Drops a pick left by earlier code, so the one read at the end can only come from this tap.
    takeMarketPick()
    const screen = await chipIn(<LinkedTokenChip metadata={{ linkedToken: { id: ID, symbol: 'GOLD' } }} color="rgb(255, 199, 0)" />)
    const chip = screen.getByTestId('linked-token-chip')
    await expect.element(chip).toHaveTextContent('$GOLD')
    expect(getComputedStyle(chip.element()).color).toBe('rgb(255, 199, 0)')
    await shot('linked-token-chip')
    await chip.click()
    // With no ports given, the tap queues the default market pick and then selects the "market"
    // tab, whose route is this one.
    await expect.element(page.getByLabelText('route')).toHaveTextContent('/m/exchange')
    expect(takeMarketPick()).toEqual({ kind: 'bsv21', id: ID })
  })

  it('opens the token page of its own when one is known, and stays on the tab', async () => {
    const open = vi.fn()
    const screen = await chipIn(
      <LinkedTokenChip
        metadata={{ linkedToken: { id: ID, symbol: 'GOLD' } }}
        ports={{ ownPage: (id) => `/m/exchange/${id}`, open }}
      />,
    )
    await screen.getByTestId('linked-token-chip').click()
    // The own page is tried before the market, so the tap ends here with the route passed to the
    // port as it was built.
    expect(open).toHaveBeenCalledWith(`/m/exchange/${ID}`)
    await expect.element(page.getByLabelText('route')).toHaveTextContent('/m/chat')
    // Nothing was queued, which holds only because the preceding case already took its pick.
    expect(takeMarketPick()).toBeUndefined()
  })

  it('shows nothing for a room without a linked token', async () => {
    const screen = await chipIn(<LinkedTokenChip metadata={{ linkedToken: { id: 'not-a-token', symbol: 'GOLD' } }} />)
    // Waiting for the route output first proves the tree has rendered; otherwise the missing chip
    // could simply be one not drawn yet.
    await expect.element(page.getByLabelText('route')).toHaveTextContent('/m/chat')
    expect(screen.getByTestId('linked-token-chip').query()).toBeNull()
  })
})
