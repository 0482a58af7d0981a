/*
 * Renders the mint route in a memory router with a stubbed service context and checks where an
 * account without operator access ends up. The router holds a marker page at the target path, so
 * the redirect can be seen as text.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { render } from 'vitest-browser-react'
import { MemoryRouter, Route, Routes } from 'react-router'
import { ServiceContext, type ServiceContextValue } from '../../../services/index.js'
import OpnsMintRoute from './OpnsMintRoute.js'

/**
 * A fixed key gives the same address and public key in each run.
 */
const key = new PrivateKey(44).toPublicKey()
const services = (identityAddress: string): ServiceContextValue =>
  ({
    isReady: true,
    isLocked: false,
    chromeStorageService: {
      getCurrentAccountObject: () => ({ account: { addresses: { identityAddress }, pubKeys: { identityPubKey: key.toString() } } }),
    },
  }) as unknown as ServiceContextValue

describe('the mint page route', () => {
  it('sends an account without operator access to the name store', async () => {
    const screen = await render(
      <ServiceContext.Provider value={services(key.toAddress())}>
        <MemoryRouter initialEntries={['/m/mint/opns']}>
          <Routes>
            <Route path="/m/mint/opns" element={<OpnsMintRoute />} />
            <Route path="/m/names" element={<p>Name store</p>} />
          </Routes>
        </MemoryRouter>
      </ServiceContext.Provider>,
    )
    await expect.element(screen.getByText('Name store')).toBeVisible()
    // Checked after the marker page is visible, so the redirect has settled by then.
    expect(screen.getByText('Mint names in bulk').elements()).toHaveLength(0)
  })
})
