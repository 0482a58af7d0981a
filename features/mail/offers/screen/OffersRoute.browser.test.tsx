/**
 * The offers screen reached from the app's start at "/m/ferrin/offers", over the real offers hook
 * with every outside service away: the header is there, and with no company to look up the
 * screen says there is nothing for this identity rather than showing anything unchecked.
 */
import { describe, expect, it } from 'vitest'
import { appPageHooks, startAppAt } from '../../../../test/appAtRoute.js'
import { OFFERS_SCREEN_TEXTS as T } from './offersScreenModel.js'

appPageHooks()

describe('the offers route', () => {
  it('opens the offers screen and, with no company reached, shows nothing to act on', async () => {
    const { screen } = await startAppAt('/m/ferrin/offers')
    const main = screen.getByRole('main', { name: 'Offers' })
    await expect.element(main.getByRole('heading', { name: 'Offers' })).toBeVisible()
    await expect.element(main.getByRole('button', { name: T.agreements })).toBeVisible()
    await expect.element(main.getByText(T.nothing)).toBeVisible()
    expect(main.getByRole('button', { name: T.newOffer }).query()).toBeNull()
  })
})
