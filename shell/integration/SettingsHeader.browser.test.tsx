/**
 * The settings page's account header reached from the app's start: opened on "/m/settings", it
 * shows the open account, the name prompt for its default name and where its records are stored.
 */
import '../../kit/tokens.css'
import { describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { appPageHooks, startAppAt } from '../../test/appAtRoute.js'
import { quietNames } from '../../test/unlockedServices.js'

const SHOTS = '../../test-results/screens'

appPageHooks()

describe('the settings account header, reached from the app’s start', () => {
  it('heads the settings page above the search box', async () => {
    const { screen, current } = await startAppAt('/m/settings', {
      key: 95,
      services: { namesService: quietNames({ names: [], offers: [], name: null }) },
    })
    const header = screen.getByRole('button', { name: 'Settings for account' })
    await expect.element(header).toHaveTextContent(`Settings for:${current.account?.name ?? ''}`)
    await expect.element(screen.getByRole('button', { name: "Where this account's data is stored" })).toBeVisible()
    // The header comes before the search box.
    const search = screen.getByRole('searchbox', { name: 'Search settings' })
    await expect.element(search).toBeVisible()
    expect(header.element().compareDocumentPosition(search.element()) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
    await page.screenshot({ path: `${SHOTS}/settings-header-app.png` })
  })
})
