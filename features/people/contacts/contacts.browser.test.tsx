/*
 * Renders contact rows and room pictures in a real browser, where clicks, disabled buttons and
 * image loading behave as they do for a user. Three fixed contacts cover the main combinations of
 * handle, key and address, and a recording menu stands in for the app's own so that a view switch
 * can be observed. Pictures are data addresses, so whether they load or fail does not depend on a
 * network. The last test mainly produces a screenshot of the parts together.
 */
import { describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { BottomMenuContext, type BottomMenuValue } from '../../../kit/menu/BottomMenuProvider.js'
import type { ChatContact } from '../../chat/index.js'
import { takeSendTarget } from '../../names/index.js'
import { ContactRow } from './ContactRow.js'
import { RoomAvatar } from './RoomAvatar.js'
import tokenStyles from '../people.module.css'

/**
 * A valid compressed key of 66 digits, so a disabled Call button on Bob's row cannot be blamed on
 * the key.
 */
const KEY = '02' + 'ab'.repeat(32)
/**
 * The SVG has to be percent-encoded: a raw "#" in the colour would start the address's fragment
 * and cut the picture short.
 */
const dot = (colour: string) =>
  `data:image/svg+xml;charset=utf-8,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><circle cx="5" cy="5" r="5" fill="${colour}"/></svg>`,
  )}`
// Not a picture a browser can draw: its load fails at once, with no network.
const BROKEN = 'data:image/png;base64,AAAA'

/**
 * Has every field a row can use. With talvo among the sources the paymail is the pay target, ahead
 * of the handle and the key.
 */
const BOB: ChatContact = {
  id: 'h:bob',
  name: 'Bob Stone',
  handle: 'bob',
  paymail: 'bob@nimbra.app',
  identityKey: KEY,
  avatar: dot('#c9a14a'),
  talvoId: 'c1',
  sources: ['talvo', 'friend'],
}
/**
 * Only an address: payable, but with no handle to message, no key to call and no talvoId to
 * remove.
 */
const FOLLOW: ChatContact = { id: 'a:1', name: 'Ivy Reed', address: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', sources: ['follow'] }
/**
 * A friend whose handle matches the display name, with no key or address, so messaging is possible
 * and paying is not.
 */
const CLAIMED: ChatContact = { id: 'k:x', name: '$alice', handle: 'alice', sources: ['friend'] }

/**
 * The returned picked array is the same one handleSelect pushes to, so a test can read the
 * selected views from the value it gave the provider.
 */
function menu(): BottomMenuValue & { picked: string[] } {
  const picked: string[] = []
  return {
    picked,
    selected: null,
    query: '',
    handleSelect: (tab) => void picked.push(tab),
    clearSelection: () => undefined,
    isVisible: true,
    showMenu: () => undefined,
    hideMenu: () => undefined,
  }
}

describe('ContactRow', () => {
  it('pays into the send form, opens the BSV view and leaves; removes only chat contacts', async () => {
    // Kept in a variable because the assertions read its picked list after the click.
    const value = menu()
    const onLeave = vi.fn()
    const onRemove = vi.fn()
    const onMessage = vi.fn()
    const screen = await render(
      <BottomMenuContext.Provider value={value}>
        <ul className={tokenStyles.list} style={{ width: 420 }}>
          <ContactRow c={BOB} onMessage={onMessage} onRemove={onRemove} onLeave={onLeave} fav={{ on: true, toggle: () => undefined }} />
          <ContactRow c={FOLLOW} onMessage={onMessage} onRemove={onRemove} onLeave={onLeave} />
          <ContactRow c={CLAIMED} onMessage={onMessage} onRemove={onRemove} />
        </ul>
      </BottomMenuContext.Provider>,
    )
    // The rows are told apart by position, so these indexes must follow the order in the markup
    // above.
    const rows = screen.getByRole('listitem')
    const bob = rows.nth(0)
    const ivy = rows.nth(1)
    const alice = rows.nth(2)

    await bob.getByRole('button', { name: 'Pay' }).click()
    // Reads back what the row stored: Bob's paymail, as the first choice for a chat-server
    // contact.
    expect(takeSendTarget()).toEqual({ to: 'bob@nimbra.app' })
    expect(value.picked).toEqual(['bsv'])
    // The mock does not unmount the list, which is why the same rows can be used for the remaining
    // steps.
    expect(onLeave).toHaveBeenCalledTimes(1)

    await bob.getByRole('button', { name: 'Remove contact' }).click()
    expect(onRemove).toHaveBeenCalledWith(BOB)
    // Ivy's row was given onRemove too, so the missing button comes from her having no talvoId.
    await expect.element(ivy.getByRole('button', { name: 'Remove contact' })).not.toBeInTheDocument()
    // With fav on, the label names the action a press would take, while aria-pressed reports the
    // present state.
    await expect.element(bob.getByRole('button', { name: 'Unfavourite' })).toHaveAttribute('aria-pressed', 'true')

    // A name that only claims a handle: a message goes by handle, but there is nothing to pay or call.
    await expect.element(alice.getByRole('button', { name: 'Pay' })).toBeDisabled()
    await expect.element(alice.getByRole('button', { name: 'Call' })).toBeDisabled()
    await expect.element(ivy.getByRole('button', { name: 'Message' })).toBeDisabled()
    // No calls are running on this page, so no call can be placed even to a key.
    await expect.element(bob.getByRole('button', { name: 'Call' })).toBeDisabled()
    await expect.element(bob.getByText('$bob · bob@nimbra.app')).toBeVisible()

    await bob.getByRole('button', { name: 'Message' }).click()
    expect(onMessage).toHaveBeenCalledWith(BOB)
  })

  it('turns picture and name into "Open" buttons when the row opens something', async () => {
    const onOpen = vi.fn()
    const screen = await render(
      <ul>
        <ContactRow c={FOLLOW} onMessage={() => undefined} onOpen={onOpen} busy messageLabel="Chat" />
      </ul>,
    )
    await screen.getByRole('button', { name: 'Open Ivy Reed' }).click()
    // The exact match is needed: "Ivy Reed" is also part of "Open Ivy Reed", and a loose match
    // would find both buttons.
    await screen.getByRole('button', { name: 'Ivy Reed', exact: true }).click()
    // One call from the picture and one from the name.
    expect(onOpen).toHaveBeenCalledTimes(2)
    await expect.element(screen.getByRole('button', { name: 'Chat' })).toBeDisabled()
  })
})

describe('RoomAvatar', () => {
  it('skips a picture that fails for good, and loads without a referrer, lazily', async () => {
    const fallback = dot('#3b82f6')
    // The failing picture is a non-empty src, so it counts as given and is tried first; the
    // fallback can only appear after its load error.
    const screen = await render(<RoomAvatar title="Gold room" src={BROKEN} fallback={fallback} size={56} />)
    const img = screen.getByRole('img', { name: 'Gold room' })
    // This assertion retries, which gives the browser time to fail the first picture and the
    // component time to move on.
    await expect.element(img).toHaveAttribute('src', fallback)
    await expect.element(img).toHaveAttribute('referrerpolicy', 'no-referrer')
    await expect.element(img).toHaveAttribute('loading', 'lazy')
    // Another avatar with the same failing picture does not try it again.
    const again = await render(<RoomAvatar title="Gold again" src={BROKEN} fallback={fallback} />)
    // Only the final picture is asserted here, so this checks that a second avatar also ends on
    // the fallback.
    await expect.element(again.getByRole('img', { name: 'Gold again' })).toHaveAttribute('src', fallback)
  })

  // The menu provider is given so the rows have a menu context; the fixed width and the varied
  // pictures and contacts make one compact image to look at.
  it('shows the people and rooms of a list', async () => {
    await render(
      <BottomMenuContext.Provider value={menu()}>
        <div style={{ maxWidth: 460, padding: 12, background: 'var(--nm-obsidian-1)', display: 'grid', gap: 12 }}>
          <div style={{ display: 'flex', gap: 12 }}>
            <RoomAvatar title="Gold room" src={dot('#c9a14a')} />
            <RoomAvatar title="Blue room" src={BROKEN} fallback={dot('#3b82f6')} />
            <RoomAvatar title="Green room" src={dot('#22c55e')} size={32} />
          </div>
          <ul className={tokenStyles.list}>
            <ContactRow c={BOB} onMessage={() => undefined} onRemove={() => undefined} fav={{ on: true, toggle: () => undefined }} />
            <ContactRow c={FOLLOW} onMessage={() => undefined} fav={{ on: false, toggle: () => undefined }} />
            <ContactRow c={CLAIMED} onMessage={() => undefined} />
          </ul>
        </div>
      </BottomMenuContext.Provider>,
    )
    // Waits until the broken picture has been replaced, so the screenshot does not catch the room
    // halfway through its fallback.
    await expect.element(page.getByRole('img', { name: 'Blue room' })).toHaveAttribute('src', dot('#3b82f6'))
    // Saves an image without comparing it to an earlier one, so a change in looks does not fail
    // the test.
    await page.screenshot({ path: '../../../test-results/screens/contacts-part.png' })
  })
})
