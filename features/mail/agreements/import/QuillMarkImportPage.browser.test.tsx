/**
 * "Earlier documents" reached from the app's start: the wallet signs in to the chat and signing
 * service (answered in this page), lists the earlier documents and shows them read-only; a real
 * PDF drawn by the renderer, a record without a file, an expired session signed in afresh once,
 * and the list's error and empty lines. Every other outside service is away.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { startAppAt } from '../../../../test/appAtRoute.js'
import { pdfFixture } from '../../../../test/pdfFixture.js'
import { popBackHandler } from '../../../../kit/menu/backStack.js'

/**
 * The stub below plays this origin; requests to other foreign origins get an empty 503.
 */
const CHAT = 'https://talvo.chat'
const SCREENS = '../../../../test-results/screens'
/**
 * Two characters 32 times make 64 hex digits, the length the sealed check demands.
 */
const TXID = 'cd'.repeat(32)

interface Service {
  /** Bearer headers of the vault list, in order. */
  listBearers: string[]
  /**
   * Counts the verify calls and also numbers the tokens, so the second sign-in hands out `tk2`.
   */
  signIns: number
  restore(): void
}

/**
 * The first item takes its title from `originalFileName`, the second from `documentTitle`, and the
 * third has no metadata, so its title is built from type and id. Only the second carries no txid
 * at all.
 */
const ITEMS = [
  { id: 'lease-2024', created_at: '2025-11-02T09:15:00Z', signature_type: 'document_signature', metadata: { originalFileName: 'Boathouse lease.pdf' }, seal_txid: TXID },
  { id: 'note-7', created_at: '2025-12-20T16:40:00Z', signature_type: 'pen_signature', metadata: { documentTitle: 'House rules' } },
  { id: '9f3c2a1be0d4', created_at: '2026-01-05T08:00:00Z', signature_type: 'witness_record', seal_txid: 'not-a-txid', txid: TXID },
]

/** The chat and signing service as the page reaches it. */
function serviceInPage(options: { list?: () => Response; expireFirst?: boolean } = {}): Service {
  // Kept before the spy goes in, so requests that are let through reach the real fetch and not the
  // mock again.
  const real = globalThis.fetch
  const host: Service = { listBearers: [], signIns: 0, restore: () => undefined }
  // A one-shot flag: it refuses one list call, then clears itself so that the retry succeeds.
  let expired = options.expireFirst === true
  // The order of the checks matters: challenge, verify and handles come before the bearer check
  // because a client that is still signing in has no token to send. Everything below that check
  // answers 401 without a `Bearer tk<digits>` header.
  const answer = (url: URL, auth: string): Response => {
    const path = url.pathname
    if (path === '/api/quillmark/auth/wallet/challenge') return Response.json({ message: 'sign this', nonce: `n${host.signIns}` })
    if (path === '/api/quillmark/auth/wallet/verify') {
      host.signIns++
      return Response.json({ token: `tk${host.signIns}`, handle: 'alice' })
    }
    if (path === '/api/quillmark/me/handles') return Response.json({ handles: [{ handle: 'alice', primary: true }] })
    if (!/^Bearer tk\d+$/.test(auth)) return Response.json({ error: 'not signed in' }, { status: 401 })
    if (path === '/api/quillmark/signatures') {
      // Recorded before the expiry check, so a refused call counts too: with `expireFirst`, one
      // successful load leaves two entries.
      host.listBearers.push(auth)
      if (expired) {
        expired = false
        return Response.json({ error: 'session expired' }, { status: 401 })
      }
      return options.list?.() ?? Response.json({ signatures: ITEMS })
    }
    const preview = /^\/api\/quillmark\/signatures\/([^/]+)\/preview$/.exec(path)
    if (preview) {
      const id = decodeURIComponent(preview[1]!)
      // The content type is generic, so this header alone does not tell the page that the bytes
      // are a PDF.
      if (id === 'lease-2024') return new Response(pdfFixture({ pages: 2, line: 'Lease of the boathouse, signed 2 November' }) as Uint8Array<ArrayBuffer>, { headers: { 'content-type': 'application/octet-stream' } })
      if (id === 'note-7') return new Response('<h1>House rules</h1><p>Quiet after ten.</p>', { headers: { 'content-type': 'text/html; charset=utf-8' } })
      // The witness record ends here; the page turns this 404 into its "record, not a file" note.
      return Response.json({ error: 'No data stored for this signature' }, { status: 404 })
    }
    return new Response(null, { status: 503 })
  }
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    // fetch takes a string, a URL or a Request; relative addresses resolve against the page, as
    // the browser would do it.
    const url = new URL(String(input instanceof Request ? input.url : input), location.href)
    // The page's own origin and loopback addresses stay real, so the app can still load what it
    // needs from the local server.
    if (url.origin === location.origin || /^(127\.0\.0\.1|localhost)$/.test(url.hostname)) return real(input, init)
    if (url.origin !== CHAT) return new Response(null, { status: 503 })
    // The bearer is read from `init` only; a token carried inside a Request object would count as
    // not signed in.
    return answer(url, new Headers(init?.headers).get('Authorization') ?? '')
  })
  host.restore = () => spy.mockRestore()
  return host
}

/**
 * Held outside the tests so that `afterEach` can put fetch back even when a test fails halfway.
 */
let service: Service | undefined
beforeAll(async () => {
  // Narrow is the default for the tests here; the one that widens the page must set this size
  // again.
  await page.viewport(420, 900)
})
afterEach(() => {
  service?.restore()
  // A session left in storage could spare the next test its first sign-in and upset the exact
  // count in the expiry test.
  localStorage.clear()
})

describe('Earlier documents', () => {
  it('lists the documents and shows one read-only, the list or the view on a narrow screen', async () => {
    service = serviceInPage()
    const { screen } = await startAppAt('/m/ferrin/agreements/quill-mark')
    const main = screen.getByRole('main', { name: 'Earlier documents' })
    await expect.element(main.getByRole('heading', { name: 'Earlier documents' })).toBeVisible()
    const list = main.getByRole('region', { name: 'Documents' })
    // Formats with the browser's own locale and time zone, as the row does when it is given no
    // locale, so the expected names hold on any machine.
    const date = (iso: string) => new Date(iso).toLocaleDateString()
    await expect.element(list.getByRole('button', { name: `Boathouse lease.pdf Sealed on chain · ${date(ITEMS[0]!.created_at)}` })).toBeVisible()
    await expect.element(list.getByRole('button', { name: `House rules Not sealed · ${date(ITEMS[1]!.created_at)}` })).toBeVisible()
    // No usable title: the type in words and the id's start; a bad seal txid beside a good txid is sealed.
    await expect.element(list.getByRole('button', { name: `witness record · 9f3c2a1b Sealed on chain · ${date(ITEMS[2]!.created_at)}` })).toBeVisible()
    // This text belongs to the view pane, which a narrow screen hides while nothing is selected.
    await expect.element(main.getByText('Documents you signed or stored with this identity before agreements moved into Ferrin, read-only.')).not.toBeVisible()
    await page.screenshot({ path: `${SCREENS}/seal-import.png` })

    await list.getByRole('button', { name: /^Boathouse lease\.pdf/ }).click()
    // `exact` is needed because a loose match on "Document" would also find the "Documents"
    // region.
    const view = main.getByRole('region', { name: 'Document', exact: true })
    await expect.element(view.getByRole('heading', { name: 'Boathouse lease.pdf' })).toBeVisible()
    // The drawn pages stay hidden until the last one is finished, so a visible page 2 means the
    // whole two-page file was rendered.
    await expect.element(view.getByRole('img', { name: 'Page 2' })).toBeVisible()
    // Narrow: the list gives way to the view (hidden panes have no role to find).
    await expect.poll(() => list.query()).toBeNull()
    await page.screenshot({ path: `${SCREENS}/seal-viewer.png` })

    await view.getByRole('button', { name: '‹ Back' }).click()
    await expect.element(list).toBeVisible()
    await expect.poll(() => view.query()).toBeNull()
  })

  it('shows both panes on a wide screen, HTML in the sandbox and a record without a file as its note', async () => {
    service = serviceInPage()
    await page.viewport(1100, 800)
    try {
      const { screen } = await startAppAt('/m/ferrin/agreements/quill-mark')
      const main = screen.getByRole('main', { name: 'Earlier documents' })
      await expect.element(main.getByText('Documents you signed or stored with this identity before agreements moved into Ferrin, read-only.')).toBeVisible()
      const list = main.getByRole('region', { name: 'Documents' })
      await list.getByRole('button', { name: /^House rules/ }).click()
      const view = main.getByRole('region', { name: 'Document', exact: true })
      await expect.element(view.getByTitle('House rules')).toBeVisible()
      expect(view.getByTitle('House rules').element().getAttribute('sandbox')).toBe('')
      await expect.element(list.getByRole('button', { name: /^House rules/ })).toHaveAttribute('aria-current', 'true')
      // The view's Back is for narrow screens only.
      expect(view.getByRole('button', { name: '‹ Back' }).query()).toBeNull()

      await list.getByRole('button', { name: /^witness record/ }).click()
      await expect.element(view.getByText('This item is a record, not a file: there is nothing to show.')).toBeVisible()
      // The device's back button clears the selection.
      expect(popBackHandler()).toBe(true)
      await expect.element(main.getByText('Documents you signed or stored with this identity before agreements moved into Ferrin, read-only.')).toBeVisible()
    } finally {
      // Runs even when an assertion above fails; otherwise the later tests would start on the wide
      // screen.
      await page.viewport(420, 900)
    }
  })

  it('signs in afresh once when the session has expired', async () => {
    // The list is first asked with `tk1` and refused with 401; the client then drops that session,
    // signs in again and repeats the call with `tk2`. Two bearers and two sign-ins therefore mean
    // exactly one retry.
    service = serviceInPage({ expireFirst: true })
    const { screen } = await startAppAt('/m/ferrin/agreements/quill-mark')
    await expect.element(screen.getByRole('button', { name: /^Boathouse lease\.pdf/ })).toBeVisible()
    expect(service.listBearers).toHaveLength(2)
    expect(service.listBearers[1]).not.toBe(service.listBearers[0])
    expect(service.signIns).toBe(2)
  })

  // Each case passes a function, not a Response, because a body can be read only once and every
  // list call needs a fresh one. The first case has a JSON `error` to show; the second has plain
  // text, so the status number stands in.
  it.each<[string, () => Response, string]>([
    ['the service error in the error line', () => Response.json({ error: 'The vault is resting.' }, { status: 500 }), 'The vault is resting.'],
    ['the status when the service gives no text', () => new Response('oops', { status: 502 }), 'quill-mark error 502'],
  ])('shows %s', async (_name, list, shown) => {
    service = serviceInPage({ list })
    const { screen } = await startAppAt('/m/ferrin/agreements/quill-mark')
    await expect.element(screen.getByRole('alert')).toHaveTextContent(shown)
    // A failed list also ends with zero rows, so the page must check the error before it claims
    // there is nothing to import.
    await expect.element(screen.getByText('Nothing to import.')).not.toBeInTheDocument()
  })

  it('says when there is nothing to import, and goes back to the agreements', async () => {
    // An empty list that loads without an error is the one state that shows the "Nothing to
    // import." line.
    service = serviceInPage({ list: () => Response.json({ signatures: [] }) })
    const { screen } = await startAppAt('/m/ferrin/agreements/quill-mark')
    await expect.element(screen.getByText('Nothing to import.')).toBeVisible()
    await screen.getByRole('button', { name: '‹ Agreements' }).click()
    await expect.element(screen.getByRole('main', { name: 'Earlier documents' })).not.toBeInTheDocument()
    await expect.element(screen.getByRole('main', { name: 'Agreements' })).toBeVisible()
  })

  it('is linked from the Ferrin mail screen', async () => {
    service = serviceInPage()
    const { screen } = await startAppAt('/m/ferrin')
    await screen.getByRole('navigation', { name: 'Folders' }).getByRole('button', { name: 'Earlier documents' }).click()
    await expect.element(screen.getByRole('heading', { name: 'Earlier documents' })).toBeVisible()
    await expect.element(screen.getByRole('button', { name: /^Boathouse lease\.pdf/ })).toBeVisible()
  })
})
