/*
 * Runs the deep-link hook in a real browser page inside a memory router and watches the route it
 * leads to. Links enter through a store's hold, the hook opens them, and Where shows the resulting
 * route and logs it. Each test creates a store on its own EventTarget, so links and events do not
 * cross between tests.
 */
import { useEffect, type ReactNode } from 'react'
import { MemoryRouter, useLocation } from 'react-router'
import { describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { createChatDeepLinkStore } from './deepLinkStore.js'
import { useChatDeepLinks, type ChatDeepLinkOptions } from './useChatDeepLinks.js'

function Where({ seen }: { seen: string[] }) {
  const location = useLocation()
  const at = `${location.pathname}${location.search}`
  // Logs each route change, so a test can also detect a route that was shown only briefly. The
  // void keeps push's number from being returned as an effect cleanup.
  useEffect(() => void seen.push(at), [at, seen])
  return <output aria-label="route">{at}</output>
}

function Listener({ enabled, options }: { enabled: boolean; options: ChatDeepLinkOptions }) {
  useChatDeepLinks(enabled, options)
  return null
}

async function mount(options: ChatDeepLinkOptions, enabled = true, extra?: ReactNode) {
  const seen: string[] = []
  const view = await render(
    <MemoryRouter initialEntries={['/m/feed']}>
      <Listener enabled={enabled} options={options} />
      <Where seen={seen} />
      {extra}
    </MemoryRouter>,
  )
  // An output element has the implicit role "status", which is how the route is found here.
  return { seen, view, route: page.getByRole('status', { name: 'route' }) }
}

describe('useChatDeepLinks', () => {
  it('opens the link waiting at mount, then each later one', async () => {
    const store = createChatDeepLinkStore(new EventTarget())
    // Held before the hook mounts, so no listener hears its event; the hook's first run at mount
    // has to pick it up.
    store.hold('nimbrax://space/town-hall')
    const { route } = await mount({ store })
    await expect.element(route).toHaveTextContent('/m/spaces?space=town-hall')
    store.hold('https://quillmark.example/r/alice?invite=INV_42')
    await expect.element(route).toHaveTextContent('/m/chat/room/ALICE?invite=INV_42')
    store.requestOpenChat()
    // The anchors matter: a plain string matches as a substring, and "/m/chat" is already
    // contained in the previous room route.
    await expect.element(route).toHaveTextContent(/^\/m\/chat$/)
  })

  it('looks an invite up with the chat client and opens its room with the way back', async () => {
    const store = createChatDeepLinkStore(new EventTarget())
    const openInvite = vi.fn(async () => ({ state: 'ok', target: { kind: 'room', ticker: 'bob' } }))
    const { route } = await mount({ store, client: { openInvite } })
    store.hold('https://nimbrax.app/i/INV_42')
    // The back parameter is the encoded invite path "/i/INV_42", and the ticker "bob" from the
    // client is upper-cased.
    await expect.element(route).toHaveTextContent('/m/chat/room/BOB?back=%2Fi%2FINV_42')
    expect(openInvite).toHaveBeenCalledWith('INV_42')
  })

  it('opens an invite the server does not know at its web page, as an in-app route', async () => {
    const store = createChatDeepLinkStore(new EventTarget())
    // A null answer sends the invite to its web path; with no openWebPath option, the hook turns
    // that into the in-app route under "/m".
    const { route } = await mount({ store, client: { openInvite: async () => null } })
    store.hold('nimbrax://invite/INV_42')
    await expect.element(route).toHaveTextContent('/m/i/INV_42')
  })

  it('leaves links waiting while disabled and opens them once enabled', async () => {
    const store = createChatDeepLinkStore(new EventTarget())
    store.hold('nimbrax://room/alice')
    const first = await mount({ store }, false)
    await expect.element(first.route).toHaveTextContent('/m/feed')
    // The same tree shape keeps the router and Listener mounted, so only enabled changes; that
    // reruns the effect, which opens the waiting link.
    await first.view.rerender(
      <MemoryRouter initialEntries={['/m/feed']}>
        <Listener enabled options={{ store }} />
        <Where seen={first.seen} />
      </MemoryRouter>,
    )
    await expect.element(first.route).toHaveTextContent('/m/chat/room/ALICE')
    expect(first.seen).not.toContain('/m/chat')
  })

  it('opens nothing for a link from a foreign host', async () => {
    const store = createChatDeepLinkStore(new EventTarget())
    const { route, seen } = await mount({ store })
    expect(store.hold('https://evil.example/r/alice')).toBe(false)
    store.hold('nimbrax://room/carol')
    await expect.element(route).toHaveTextContent('/m/chat/room/CAROL')
    // The exact list shows that the foreign link caused no navigation, not even a passing one.
    expect(seen).toEqual(['/m/feed', '/m/chat/room/CAROL'])
  })
})
