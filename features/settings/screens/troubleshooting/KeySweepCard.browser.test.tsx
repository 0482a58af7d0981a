/*
 * Renders the card in a real browser and checks both ends of the handover: which page address the
 * opener received and what the session area holds afterwards. The successful case must leave
 * exactly the key there, while each failing case must leave the area empty and show its reason in
 * the alert.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { createMemoryStorageAreas } from '../../../../keys/platform/memoryStorageAreas.js'
import { HANDOVER_TEXTS } from '../../../sweep/index.js'
import { KeySweepCard } from './KeySweepCard.js'

// The Troubleshooting card that hands a pasted key to the sweep page, over a session area in
// memory and a recorded page opener.

const wif = PrivateKey.fromRandom().toWif()

/**
 * Gives the opener to the card as a port, so a test decides whether the page opens. The areas are
 * returned as well, to look into the same session the card wrote to.
 */
async function card(openPage: (url: string) => Promise<unknown>) {
  const areas = createMemoryStorageAreas()
  const screen = await render(<KeySweepCard ports={{ session: () => areas.session, openPage }} />)
  const field = screen.getByRole('textbox', { name: 'Private key or encrypted backup' })
  return { areas, screen, field, open: screen.getByRole('button', { name: 'Open sweep page' }) }
}

describe('the sweep-a-key card', () => {
  it('hands a WIF over in the session area and opens the sweep page', async () => {
    const opened: string[] = []
    const { areas, field, open } = await card(async (url) => opened.push(url))
    await userEvent.fill(field, wif)
    await userEvent.click(open)
    // The card empties the field only after the opener has resolved, so waiting for this also
    // waits for the key to be stored and the page opened.
    await expect.element(field).toHaveValue('')
    expect(opened).toHaveLength(1)
    expect(new URL(opened[0]!).pathname.endsWith('/sweep-tab.html')).toBe(true)
    // Reading with null returns the whole area, so the comparison also proves that nothing else
    // was written beside the key.
    expect(await areas.session.get(null)).toEqual({ sweepExternalWif: wif })
  })

  it.each([
    {
      name: 'a text that is no key',
      text: 'my old wallet',
      // This opener would succeed; the text is rejected while it is being read, before anything is
      // stored.
      opener: async () => undefined,
      error: HANDOVER_TEXTS.notKey,
    },
    {
      name: 'a page that cannot open',
      text: wif,
      // Here the key is already in the session when the opener rejects, so the card has to take it
      // out again.
      opener: () => Promise.reject(new Error('The sweep page cannot open here.')),
      error: 'The sweep page cannot open here.',
    },
  ])('leaves no key in the session on $name, and says why', async ({ text, opener, error }) => {
    const { areas, screen, field, open } = await card(opener)
    await userEvent.fill(field, text)
    await userEvent.click(open)
    await expect.element(screen.getByRole('alert')).toHaveTextContent(error)
    // The alert appears only after the withdrawal has finished, which is why it is awaited before
    // the area is read.
    expect(await areas.session.get(null)).toEqual({})
  })
})
