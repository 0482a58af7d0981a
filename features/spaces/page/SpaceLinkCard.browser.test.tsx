/*
 * Renders the link card in a real browser with a fake client and fixed door ports, and checks
 * which way in each listener is offered. Tests change one client method at a time: `openInvite`
 * and `spacePage` decide what the card describes, while `space` resolving or rejecting decides
 * whether the listener counts as a member. `show` renders the card and returns the callbacks as
 * spies, so a test can follow a click out of the card.
 */
import { describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import '../../../kit/tokens.css'
import { shootBothSizes } from '../../../test/screenSizes.js'
import { ChatError } from '../../chat/index.js'
import { ordAddressOf } from '../door/doorFixture.js'
import type { PayAtDoorPorts } from './payAtDoorStore.js'
import { SpaceLinkCard } from './SpaceLinkCard.js'
import type { SpacesLink } from './spacesAddress.js'
import { LINK_TEXTS, type SpaceLinkClient } from './spaceLinkModel.js'

const SCREENS = '../../../test-results/screens'
const GATE = { key: `bsv21:${'e'.repeat(64)}_0`, symbol: 'ABC' }
/**
 * The spread is shallow and comes last, so an override replaces a whole field: passing `status`
 * drops the default `state: 'live'`. The entry of 5 tokens or 0.25 dollars is what the door test
 * reads as "5 $ABC" and "$0.25".
 */
const page0 = (over: Record<string, unknown> = {}) => ({
  kind: 'space',
  ticker: 'ABC',
  slug: 'town-hall',
  title: 'Town hall',
  room_name: 'ABC holders',
  host: 'bob',
  status: { state: 'live' },
  entry: { kind: 'token', amount: 5, mode: 'hold', usd: 0.25 },
  gate: GATE,
  ...over,
})
/**
 * Returns a function, so it can take the place of a client method directly. Where a promise is
 * needed at once, it is called twice, as in `refused(403)()`.
 */
const refused = (status: number) => async () => {
  throw new ChatError(`refused ${status}`, status)
}
/**
 * By default each read succeeds, which makes the listener a member of a live room. Tests override
 * only the call they are about.
 */
const client = (over: Partial<SpaceLinkClient> = {}): SpaceLinkClient => ({
  openInvite: async () => ({ state: 'ok', target: page0() }),
  spacePage: async () => ({ page: page0() }),
  space: async () => ({ space: { id: 's1', host: 'bob' } }),
  ...over,
})
/**
 * Fixed answers for the payment path. At 5000 dollars per BSV, 0.25 dollars is 0.00005 BSV, or
 * 5,000 sats. `readReply` never finds a reply and `every` never fires, so no timer can change the
 * card in the middle of a test.
 */
const doorPorts: Partial<PayAtDoorPorts> = {
  identityKey: async () => '02' + 'a'.repeat(64),
  ordAddress: () => ordAddressOf(9201),
  usdPerBsv: () => 5000,
  resolveKey: async () => '03' + 'b'.repeat(64),
  readReply: async () => undefined,
  pay: async () => ({ id: 'c'.repeat(32) }),
  every: () => () => undefined,
}

/**
 * `me` defaults to a signed-in handle; an empty string renders the card as signed out.
 */
async function show(c: SpaceLinkClient, link: SpacesLink, me = 'alice') {
  const onJoin = vi.fn()
  const onOpenSpacePage = vi.fn()
  const onClose = vi.fn()
  const screen = await render(
    <div style={{ padding: 16, maxWidth: 460 }}>
      <SpaceLinkCard client={c} link={link} me={me} onJoin={onJoin} onOpenSpacePage={onOpenSpacePage} onClose={onClose} doorPorts={doorPorts} />
    </div>,
  )
  return { screen, onJoin, onOpenSpacePage, onClose }
}

const invite: SpacesLink = { kind: 'invite', code: 'abcd1234' }
const spaceLink: SpacesLink = { kind: 'space', slug: 'town-hall' }

describe('SpaceLinkCard', () => {
  it('a listener who holds the token joins at once and never sees the pay button', async () => {
    const { screen, onJoin } = await show(client(), invite)
    // The region's name comes from the kind of link, so this also checks that the card took the
    // link for an invite.
    const card = screen.getByRole('region', { name: 'Invite' })
    await expect.element(card).toHaveTextContent('LIVE')
    await expect.element(card).toHaveTextContent('Town hall')
    await expect.element(card).toHaveTextContent('$bob · ABC holders')
    await userEvent.click(screen.getByRole('button', { name: 'Join' }))
    expect(onJoin).toHaveBeenCalledWith(expect.objectContaining({ ticker: 'ABC', roomName: 'ABC holders', slug: 'town-hall' }))
    expect(screen.getByRole('button', { name: /Pay .* to join/ }).query()).toBeNull()
  })

  it('a locked room offers the door, and lets the listener in once the room reads', async () => {
    let member = false
    // `member` is read on each call, so changing it later changes the next answer. `{ space: null
    // }` still counts as membership, because the card asks only whether the read succeeds.
    const c = client({ space: async () => (member ? { space: null } : refused(403)()) })
    const { screen } = await show(c, spaceLink)
    await expect.element(screen.getByText('You need 5 $ABC to enter. Already hold it? Open the room and you’re let in.')).toBeVisible()
    await expect.element(screen.getByRole('button', { name: 'Pay $0.25 to join' })).toBeEnabled()
    await shootBothSizes(SCREENS, 'spaces-card-parts')
    await userEvent.click(screen.getByRole('button', { name: 'Pay $0.25 to join' }))
    // The host's ticket arrived: the room now reads, the door lets the listener in.
    member = true
    // `exact` matters because "Pay $0.25" is also the start of the first button's name, "Pay $0.25
    // to join".
    await userEvent.click(screen.getByRole('button', { name: 'Pay $0.25', exact: true }))
    await expect.element(screen.getByRole('button', { name: 'Join' })).toBeVisible()
    expect(screen.getByRole('button', { name: /Pay/ }).query()).toBeNull()
  })

  // Each row gives a name, a client, a handle and the text expected in place of a Join button. The
  // last row refuses with 402 and not 403, and has no gate, so there is no token to name and no
  // price to offer.
  it.each([
    ['a member of a room not live', client({ spacePage: async () => ({ page: page0({ status: { state: 'scheduled', line: 'Starts at 18:00' } }) }) }), 'alice', LINK_TEXTS.inRoom],
    ['a signed-out listener', client(), '', LINK_TEXTS.signIn],
    ['a locked room without a gate', client({ spacePage: async () => ({ page: page0({ gate: null, entry: { kind: 'invite' } }) }), space: refused(402) }), 'alice', LINK_TEXTS.membersOnly],
  ])('%s', async (_, c, me, text) => {
    const { screen } = await show(c, spaceLink, me)
    await expect.element(screen.getByText(text)).toBeVisible()
    // `query()` looks once and does not wait, so it has to follow the awaited text; before that
    // the card could still be loading and the check would pass for nothing.
    expect(screen.getByRole('button', { name: 'Join' }).query()).toBeNull()
  })

  it('an invite whose Space is over shows as expired, with the way to its page', async () => {
    // The expired answer still carries its target, which is where the card gets the title and the
    // slug for the page button.
    const { screen, onOpenSpacePage } = await show(client({ openInvite: async () => ({ state: 'expired', target: page0() }) }), invite)
    await expect.element(screen.getByText(LINK_TEXTS.expired)).toBeVisible()
    await expect.element(screen.getByText('Space: Town hall')).toBeVisible()
    await userEvent.click(screen.getByRole('button', { name: LINK_TEXTS.seePage }))
    expect(onOpenSpacePage).toHaveBeenCalledWith('town-hall')
    await page.screenshot({ path: `${SCREENS}/spaces-card-expired.png` })
  })

  it('an unknown invite says so, with the report chip, and the card can be dismissed', async () => {
    const { screen, onClose } = await show(client({ openInvite: refused(404) }), invite)
    await expect.element(screen.getByRole('alert')).toHaveTextContent(LINK_TEXTS.unavailable)
    await expect.element(screen.getByRole('button', { name: /Copy/ })).toBeVisible()
    // Dismissing works in the error state too, as the button belongs to the card's head and not to
    // its body.
    await userEvent.click(screen.getByRole('button', { name: LINK_TEXTS.dismiss }))
    expect(onClose).toHaveBeenCalledOnce()
  })
})
