/*
 * Starts the app with nobody signed in and follows the sign-up link from the provider buttons to
 * the redirect. A social service answered in the page supplies the provider list and the start;
 * `configureLinkedServices` plugs it in together with a redirect that only records its target.
 * That configuration has to be in place before the app renders, and `undo` takes it back after
 * each test.
 */
import '../../kit/tokens.css'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { App } from '../App.js'
import { ServiceContext } from '../../features/services/index.js'
import { configureLinkedServices, readSocialSignInPending, SIGNUP_OWNER } from '../../features/settings/linked/index.js'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'
import { screenServices } from '../../test/onboardingScreens.js'
import { keepOutsideServicesAway } from '../../test/outsideAway.js'

const SOCIAL = 'https://social.test'

/** The social service answered in this page: the providers on offer and a start. */
function socialInPage() {
  // Holds the body of each start request, so the test can check both how many were sent and for
  // which provider.
  const starts: Record<string, unknown>[] = []
  const fetch = async (input: string, init?: RequestInit): Promise<Response> => {
    const path = new URL(input).pathname
    if (path === '/api/social/providers') return Response.json({ providers: { ebay: false, handcash: false } })
    if (path === '/api/social/start') {
      starts.push(JSON.parse(String(init?.body ?? '{}')) as Record<string, unknown>)
      return Response.json({ authorizeUrl: `${SOCIAL}/authorize` })
    }
    return Response.json({ error: 'not here' }, { status: 404 })
  }
  return { starts, fetch }
}

let bringBack = () => undefined as void
let undo = () => undefined as void
beforeAll(async () => {
  bringBack = keepOutsideServicesAway()
  await page.viewport(420, 900)
})
afterAll(() => bringBack())
afterEach(() => {
  undo()
  sessionStorage.clear()
  localStorage.clear()
})

describe('the start screen’s sign-up link, from the app’s start', () => {
  it('offers the social service’s providers and starts a sign-up sign-in', async () => {
    const social = socialInPage()
    const redirected: string[] = []
    // The redirect is captured because a real one would leave the test page.
    undo = configureLinkedServices({ social: SOCIAL, fetch: social.fetch, redirect: (url) => void redirected.push(url) })
    const { value } = await screenServices()
    const screen = await render(
      <ServiceContext.Provider value={value}>
        <App search="" session={memoryWebStorage()} addressBar={null} />
      </ServiceContext.Provider>,
    )
    const panel = screen.getByRole('region', { name: 'Link an account' })
    await expect.element(panel.getByRole('button', { name: 'Google' })).toBeVisible()
    // The service answers `ebay: false`, which hides that button, while Google, which the answer
    // does not mention, is still shown.
    expect(panel.getByRole('button', { name: 'eBay' }).elements()).toHaveLength(0)
    await panel.getByRole('button', { name: 'Google' }).click()
    await expect.poll(() => social.starts.length).toBe(1)
    expect(social.starts[0]).toMatchObject({ provider: 'google' })
    await expect.poll(() => redirected).toEqual([`${SOCIAL}/authorize`])
    // The pending sign-in has to be on the device before the browser leaves. `SIGNUP_OWNER` stands
    // where there is no account yet to own it.
    expect(readSocialSignInPending()).toMatchObject({ provider: 'google', owner: SIGNUP_OWNER, signup: true })
  })
})
