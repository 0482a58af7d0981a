/**
 * The page shell around the conversation: which header and ways out each layout gets, and the
 * Back that a page opened as the start ("opening") does without.
 */
import { describe, expect, it } from 'vitest'
import { render } from 'vitest-browser-react'
import { MemoryRouter, Route, Routes, useLocation } from 'react-router'
import { AgentPage } from './AgentPage.js'
import { AgentPagePortsContext, APPS_ROUTE } from './agentPagePorts.js'

/**
 * Stands in for every other route and prints the path, so a test can read where a navigation
 * landed.
 */
function Where() {
  return <output data-testid="where">{useLocation().pathname}</output>
}

/**
 * The history holds two entries and starts on the second, so Back has '/m/home' to return to.
 * `state` becomes the location state, where the page looks for `opening: true`. The ports carry no
 * `talk`, so the typing button is drawn.
 */
const pageAt = (dockLayout: boolean, state?: unknown) => (
  <AgentPagePortsContext.Provider value={{ dockLayout, appsRoute: APPS_ROUTE }}>
    <MemoryRouter initialEntries={['/m/home', { pathname: '/m/ask-quova', state }]} initialIndex={1}>
      <Routes>
        <Route path="/m/ask-quova" element={<AgentPage />} />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>
  </AgentPagePortsContext.Provider>
)

describe('the assistant page shell', () => {
  // Each row gives the test's name, `dockLayout`, the location state and the controls expected.
  it.each([
    ['classic', false, undefined, { title: true, back: true, apps: false }],
    ['classic, opened as the start', false, { opening: true }, { title: true, back: false, apps: false }],
    ['dock', true, undefined, { title: false, back: false, apps: true }],
  ])('%s', async (_, dock, state, shows) => {
    const screen = await render(pageAt(dock, state))
    // Waits for the conversation to be drawn, since the counts below read the page once and don't
    // retry.
    await expect.element(screen.getByRole('textbox', { name: 'Message Quova' })).toBeVisible()
    const count = (role: 'heading' | 'button', name: string) =>
      screen.getByRole(role, { name, exact: true }).elements().length
    // Zero matches and two matches both read as false here.
    expect({
      title: count('heading', 'Ask Quova') === 1,
      back: count('button', 'Back') === 1,
      apps: count('button', 'Apps') === 1,
    }).toEqual(shows)
  })

  it('goes back to the page before on Back', async () => {
    const screen = await render(pageAt(false))
    await screen.getByRole('button', { name: 'Back', exact: true }).click()
    await expect.element(screen.getByTestId('where')).toHaveTextContent('/m/home')
  })
})
