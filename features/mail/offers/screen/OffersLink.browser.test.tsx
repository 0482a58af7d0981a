/*
 * Renders the offers button inside a memory router and checks its label, its target and its
 * absence. The groups are minimal objects cast to the full type, so they hold just the fields this
 * test supplies. A small probe component prints the current path, which shows where a click led
 * and also proves that the tree was drawn when the button is not.
 */
import { describe, expect, it } from 'vitest'
import { render } from 'vitest-browser-react'
import { MemoryRouter, Route, Routes, useLocation } from 'react-router'
import type { OfferGroup } from '../offerGroups.js'
import { OffersLinkButton } from './OffersLink.js'

const ME = `02${'aa'.repeat(32)}`
const OTHER = `03${'bb'.repeat(32)}`

/** A group as the link reads it: the offer's offeree and whether an accepted record came back. */
const group = (ref: string, offeree: string | undefined, accepted = false) =>
  ({
    ref,
    ...(offeree !== undefined ? { offer: { offereeKey: offeree } } : {}),
    ...(accepted ? { accepted: { ref } } : {}),
    checks: { directorSig: true, companySig: true, completed: accepted },
  }) as unknown as OfferGroup

/**
 * Stands outside `Routes`, so the path stays readable whatever the button draws.
 */
function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>
}

/**
 * The wildcard route keeps the button mounted after the click has changed the path.
 */
const show = (props: Parameters<typeof OffersLinkButton>[0]) =>
  render(
    <MemoryRouter initialEntries={['/m/ferrin/agreements']}>
      <Routes>
        <Route path="*" element={<OffersLinkButton {...props} />} />
      </Routes>
      <Where />
    </MemoryRouter>,
  )

describe('OffersLink', () => {
  // A-0001 and A-0003 count, giving 2: A-0002 is accepted, A-0004 has another offeree and A-0005
  // has no offer.
  it('counts the offers to me not yet accepted, and opens the offers screen', async () => {
    // Three to me (one accepted), one to someone else, and a draft without an offer.
    const records = [group('A-0001', ME), group('A-0002', ME, true), group('A-0003', ME), group('A-0004', OTHER), group('A-0005', undefined)]
    const screen = await show({ visible: true, records, me: ME })
    const link = screen.getByRole('button', { name: 'Offers (2)' })
    await expect.element(link).toBeVisible()
    await link.click()
    await expect.element(screen.getByTestId('where')).toHaveTextContent('/m/ferrin/offers')
  })

  it('reads "Offers" alone with none pending, and draws nothing when the offers are not for me to see', async () => {
    const screen = await show({ visible: true, records: [group('A-0002', ME, true), group('A-0004', OTHER)], me: ME })
    await expect.element(screen.getByRole('button', { name: 'Offers', exact: true })).toBeVisible()
    // Removed first, so the absence check below cannot find this render's button.
    await screen.unmount()
    const hidden = await show({ visible: false, records: [group('A-0001', ME)], me: ME })
    // Waiting for the path first means the missing button is not just a render that has yet to
    // happen.
    await expect.element(hidden.getByTestId('where')).toBeVisible()
    expect(hidden.getByRole('button').query()).toBeNull()
  })
})
