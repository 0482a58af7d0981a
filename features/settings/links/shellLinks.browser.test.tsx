/*
 * Mounts the shell's link host in a real browser and checks what a pending link leads to: a route
 * change, the open-in-browser sheet, or a sign-in link handed over. Each test makes its own
 * stores, fills them before or after mounting, and watches the router's location, the sheet or the
 * spies. Both orders matter, because a value set before mounting has no listener yet and must be
 * found when the host starts, while a later one arrives by notification.
 */
import { describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { MemoryRouter, useLocation } from 'react-router'
import { createMemoryStorageAreas } from '../../../keys/platform/memoryStorageAreas.js'
import { APP_URL_EVENT, type DesktopShell } from '../../desktop/index.js'
import { BROWSE_SHEET_TEXTS, BROWSE_TAG } from './OpenInBrowserSheet.js'
import { createShellLinks, type ShellLinks } from './shellLinks.js'
import { ShellLinksHost } from './ShellLinksHost.js'
import type { AuthLink } from '../../links/index.js'
import { createPendingSignLinks } from './signLinks.js'
import { PENDING_AUTH_LINK_KEY, type ShellLinkSources } from './useShellLinkHook.js'

const SHOTS = '../../../test-results/screens'
const AUTH: AuthLink = { id: 'c'.repeat(32), server: 'https://signin.example' }

/**
 * Makes the router's location readable from the page. The query is included because the seal route
 * carries the document hash there.
 */
function Where() {
  const location = useLocation()
  return <output aria-label="path">{location.pathname + location.search}</output>
}

function chat() {
  const standIn = createPendingSignLinks()
  const spies = {
    requestRoomOpen: vi.fn(),
    signLinkRoute: vi.fn(() => null as string | null),
    signLinkSiteUrl: vi.fn(() => 'https://room.example/t'),
  }
  // The spies come last so that they replace the no-op functions of the same names. Setting and
  // taking a link still work on the one slot made above.
  return { ...standIn, ...spies }
}

async function mount(links: ShellLinks, sources: ShellLinkSources = {}) {
  return render(
    <MemoryRouter initialEntries={['/m/home']}>
      <ShellLinksHost links={links} sources={sources}>
        <Where />
      </ShellLinksHost>
    </MemoryRouter>,
  )
}

const path = () => page.getByRole('status', { name: 'path' }).or(page.getByLabelText('path'))

describe('the sign-link router', () => {
  it('goes straight to the seal page for a link with a document and asks chat for nothing', async () => {
    const signLinks = chat()
    const links = createShellLinks(vi.fn(async () => undefined), signLinks)
    // Set before mounting, so the router has to look at the slot once at the start and cannot rely
    // on a change notice.
    signLinks.setPendingSignLink({ ticker: 'AB C', docId: 'd/1', hash: 'h' })
    await mount(links)
    // The link's hash goes along, so the seal page can show it fetched the document the link names.
    await expect.element(path()).toHaveTextContent('/m/seal/AB%20C/d%2F1?h=h')
    expect(signLinks.requestRoomOpen).not.toHaveBeenCalled()
  })

  it('opens the room for a link without a document, then its route or the chat tab and its site', async () => {
    const open = vi.fn(async () => undefined)
    const signLinks = chat()
    const links = createShellLinks(open, signLinks)
    await mount(links)
    signLinks.setPendingSignLink({ ticker: 'ABC', docId: '', hash: 'h' })
    await expect.element(path()).toHaveTextContent('/m/chat')
    // The empty document id is what sends the link to the room instead of the seal page.
    expect(signLinks.requestRoomOpen).toHaveBeenCalledWith('ABC', false, '')
    await vi.waitFor(() => expect(open).toHaveBeenCalledWith('https://room.example/t'))

    // Once chat knows a route, the router follows it and leaves the site closed, so the opener's
    // count stays at one.
    signLinks.signLinkRoute.mockReturnValue('/m/chat/orvis')
    signLinks.setPendingSignLink({ ticker: 'XYZ', docId: '', hash: 'h' })
    await expect.element(path()).toHaveTextContent('/m/chat/orvis')
    expect(signLinks.requestRoomOpen).toHaveBeenLastCalledWith('XYZ', false, '')
    expect(open).toHaveBeenCalledTimes(1)
  })

  it('follows a route queued before the shell mounted, once', async () => {
    const links = createShellLinks(vi.fn(async () => undefined))
    links.routes.queue('/m/feed')
    await mount(links)
    await expect.element(path()).toHaveTextContent('/m/feed')
    expect(links.routes.take()).toBeUndefined()
    // The second route comes in through the listener, which shows that the first one did not end
    // the subscription.
    links.routes.queue('/m/names')
    await expect.element(path()).toHaveTextContent('/m/names')
  })
})

describe('the open-in-browser sheet', () => {
  it('shows the pending target, closes on Cancel and opens it on Open', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // Rejects on every call, but only the Open button reaches it; Cancel must drop the target
    // without trying.
    const open = vi.fn(async () => {
      throw new Error('no browser')
    })
    const links = createShellLinks(open)
    links.browseTarget.set('https://shop.example:8443/item')
    const screen = await mount(links)
    const sheet = page.getByRole('dialog', { name: BROWSE_SHEET_TEXTS.title })
    await expect.element(sheet).toBeVisible()
    // The port is shown along with the host, as it is part of where the link leads.
    await expect.element(sheet.getByText('shop.example:8443')).toBeVisible()
    await expect.element(sheet.getByText(BROWSE_SHEET_TEXTS.warning)).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/settings-open-in-browser.png` })
    await sheet.getByRole('button', { name: BROWSE_SHEET_TEXTS.cancel }).click()
    await expect.element(sheet).not.toBeInTheDocument()
    expect(open).not.toHaveBeenCalled()

    links.browseTarget.set('https://shop.example/next')
    await sheet.getByRole('button', { name: BROWSE_SHEET_TEXTS.open }).click()
    await expect.element(sheet).not.toBeInTheDocument()
    expect(open).toHaveBeenCalledWith('https://shop.example/next')
    // The sheet has already closed by now. The failed opening is caught and logged, so it does not
    // surface as an unhandled rejection.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith(BROWSE_TAG, expect.any(Error)))
    void screen
  })
})

describe('links the page gets', () => {
  it('takes desktop deep links, the stored sign-in link once, and a page address with nmxauth', async () => {
    let emit: ((event: { payload: unknown }) => void) | undefined
    const stop = vi.fn()
    const desktop: DesktopShell = {
      listen: (event, handler) => {
        // Keeps the handler the host registers, so that the test can play the desktop's part
        // later.
        if (event === APP_URL_EVENT) emit = handler
        return stop
      },
      launchUrls: async () => [],
    }
    const { local } = createMemoryStorageAreas()
    await local.set({ [PENDING_AUTH_LINK_KEY]: 'https://signin.example/wallet?id=stored' })
    const parseSignIn = vi.fn((text: string) => (text.includes('nmxauth') || text.includes('id=stored') ? AUTH : null))
    const replacePageUrl = vi.fn()
    const links = createShellLinks(vi.fn(async () => undefined))
    const seen: AuthLink[] = []
    // Taking a value notifies the listeners again, so this one re-enters itself and finds the slot
    // empty; the `if` skips that second round. Taking at once also matters because the slot holds
    // one link and the next would replace it.
    links.authLink.subscribe(() => {
      const link = links.authLink.take()
      if (link) seen.push(link)
    })
    const screen = await mount(links, {
      desktop,
      storedLinks: local,
      parseSignIn,
      pageUrl: () => 'https://app.example/?nmxauth=x&server=y',
      replacePageUrl,
    })
    // One link from storage and one from the page address. The stub parser gives the same object
    // for both, so only the count tells them apart.
    await vi.waitFor(() => expect(seen).toHaveLength(2))
    expect(replacePageUrl).toHaveBeenCalledWith('https://app.example/')
    expect(await local.get(PENDING_AUTH_LINK_KEY)).toEqual({})

    // A deep link arrives as a list of addresses in the event's payload.
    emit!({ payload: ['nimbrax://browse?url=https%3A%2F%2Fdesk.example%2F'] })
    await expect.element(page.getByText('desk.example')).toBeVisible()
    await screen.unmount()
    // Unmounting must end the desktop subscription, or the handler would go on filling the stores
    // of a shell that is gone.
    expect(stop).toHaveBeenCalled()
  })
})
