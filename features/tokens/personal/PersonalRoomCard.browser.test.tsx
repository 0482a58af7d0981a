/*
 * Clicks through the card in a browser, without ports, context or a stored token record, so the
 * shown name goes through the default storage and the card ends up offering to create a token.
 */
import { describe, expect, it, vi } from 'vitest'
import { render } from 'vitest-browser-react'
import { PersonalRoomCard } from './PersonalRoomCard.js'
import { CARD_TEXTS } from './personalRoomCardModel.js'
import { readShownName } from './personalTokenRecord.js'

describe('the personal room card', () => {
  it('shows the names as chips, makes a pressed one the shown name, and offers the rest', async () => {
    const onNavigate = vi.fn()
    const onGetName = vi.fn()
    const screen = await render(
      <PersonalRoomCard
        identityAddress="1Ident"
        paymail="alice@nimbra.test"
        names={['alice', 'ally', 'al_1', 'al_2']}
        onGetName={onGetName}
        onNavigate={onNavigate}
      />,
    )
    const group = screen.getByRole('group', { name: CARD_TEXTS.showAs })
    await expect.element(group.getByRole('button', { name: '$alice' })).toHaveAttribute('aria-pressed', 'true')
    await group.getByRole('button', { name: '$ally' }).click()
    await expect.element(group.getByRole('button', { name: '$ally' })).toHaveAttribute('aria-pressed', 'true')
    // The choice is stored under the identity address, so it outlives the rendered card.
    expect(readShownName('1Ident')).toBe('ally')
    // The number counts all four names, including those already shown as chips.
    await group.getByRole('button', { name: CARD_TEXTS.yourNames(4) }).click()
    expect(onNavigate).toHaveBeenCalledWith('/m/you')
    await screen.getByRole('button', { name: CARD_TEXTS.create }).click()
    expect(onGetName).toHaveBeenCalledTimes(1)
    // Otherwise "ally" would stay the shown name for later tests.
    localStorage.clear()
  })
})
