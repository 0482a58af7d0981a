/**
 * A mini-app room's ticket, reached from the app's start: the Chat tab lists the mini-app rooms
 * with their ticket buttons; "Enter · 5p" opens the door sheet with every detail, and "Allow"
 * pays, records the ticket, shows the receipt and opens the room. The chat server and the signing service are
 * answered in this page; the payment is a recording port; every other outside service is away.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { TicketButtonPortsContext, referenceHex, ticketReference } from '../../features/tokens/index.js'
import type { SendBsvInput } from '../../onesat/actions/payments/sendBsv.js'
import { startAppAt } from '../../test/appAtRoute.js'
import { keepOutsideServicesAwayForFile } from '../../test/outsideAway.js'

/**
 * `CHAT` and `SIGN` are compared with `url.origin`, so they must stay bare origins without a path
 * or trailing slash.
 */
const CHAT = 'https://talvo.chat'
const SIGN = 'https://sign.nimbrax.app'
const PAYEE = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
const TXID = 'cd'.repeat(32)
const shot = (name: string) => page.screenshot({ path: `../../test-results/screens/${name}.png` })

/** The chat server's sign-in and the signing service's ticket endpoint, as the page reaches them. */
function servicesInPage() {
  const real = globalThis.fetch
  const bearers: Array<{ origin: string; authorization: string | null }> = []
  const recorded: unknown[] = []
  // Built with the app's own `ticketReference`, so the payment data follows the app's format. It
  // takes the lower-case `alice` while the sign-in routes answer `Alice`, a difference to keep in
  // mind when changing either.
  const reference = ticketReference('GLADNA', 'alice')
  // Flipped by the POST that records a ticket. Later reads then report membership and 13 members
  // instead of 12.
  let member = false
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = new URL(String(input instanceof Request ? input.url : input), location.href)
    if (url.origin === location.origin || /^(127\.0\.0\.1|localhost)$/.test(url.hostname)) return real(input, init)
    // Placed after the local pass-through and before any answer, so each outside request is
    // logged, even one that is then refused. `Headers` accepts every form of `init.headers`,
    // ignores the case of names and gives null when no authorization was sent.
    bearers.push({ origin: url.origin, authorization: new Headers(init?.headers).get('authorization') })
    const method = init?.method ?? 'GET'
    if (url.origin === SIGN && url.pathname === '/api/quillmark/rooms/GLADNA/ticket') {
      if (method === 'POST') {
        recorded.push(JSON.parse(String(init?.body)))
        member = true
        return Response.json({ ok: true })
      }
      // `pay` carries what the payment must use: its address and 2,400 sats return in the
      // assertion on `sends`. The `usd` value of 0.05 goes with the `5p` shown on the button and
      // the sheet.
      return Response.json({
        room: { ticker: 'GLADNA', name: 'Gladna room', members: member ? 13 : 12, open_join: false },
        member,
        ticket: {
          usd: 0.05,
          sats: 2_400,
          ready: true,
          payee: 'Gladna',
          pay: { address: PAYEE, sats: 2_400, reference, data: [referenceHex(reference)] },
        },
      })
    }
    if (url.origin === SIGN) return Response.json({ error: 'not found' }, { status: 404 })
    if (url.origin !== CHAT) return new Response(null, { status: 503 })
    const path = url.pathname.replace('/api/quillmark', '')
    if (path === '/auth/wallet/challenge') return Response.json({ message: 'sign this', nonce: 'n1' })
    if (path === '/auth/wallet/verify') return Response.json({ token: 'tk', handle: 'Alice' })
    if (path === '/me/handles') return Response.json({ handles: [{ handle: 'Alice', primary: true }] })
    // The chat server lists no rooms, so the Gladna row that the test finds does not come from
    // this answer.
    if (path === '/rooms') return Response.json({ rooms: [] })
    return new Response(null, { status: 503 })
  })
  return { bearers, recorded, restore: () => spy.mockRestore() }
}

let stand: ReturnType<typeof servicesInPage> | undefined
let undoAway: (() => void) | undefined
beforeAll(async () => {
  undoAway = keepOutsideServicesAwayForFile()
  await page.viewport(420, 900)
})
afterAll(() => undoAway?.())
// Restoring the spy returns `fetch` to what it was before the test, and clearing storage drops any
// saved session.
afterEach(() => {
  stand?.restore()
  localStorage.clear()
})

describe('a mini-app room ticket from the Chat tab', () => {
  it('opens the door sheet, pays at "Allow", records the ticket and opens the room', async () => {
    stand = servicesInPage()
    const sends: SendBsvInput[] = []
    // The provider wraps the whole app, so the ticket button and its door sheet take the price and
    // payment from these ports. `sendBsv` notes the request and returns `TXID` at once, without
    // building or broadcasting a transaction.
    const { screen } = await startAppAt('/m/chat', {
      wrap: (app) => (
        <TicketButtonPortsContext.Provider
          value={{
            bsvUsd: async () => 50,
            door: {
              sendBsv: async (_ctx, request) => {
                sends.push(request)
                return { txid: TXID }
              },
            },
          }}
        >
          {app}
        </TicketButtonPortsContext.Provider>
      ),
    })
    const rooms = screen.getByRole('region', { name: 'Mini-app rooms' })
    const gladna = rooms.getByRole('listitem').filter({ hasText: 'Gladna' })
    // The count of 12 comes from the ticket endpoint's answer before payment, so seeing it means
    // that answer has arrived.
    await expect.element(gladna.getByText('12 members')).toBeVisible()
    const enter = gladna.getByRole('button', { name: 'Enter · 5p' })
    await expect.element(enter).toBeEnabled()
    await shot('rooms-ticket-row')
    await enter.click()

    const sheet = page.getByRole('dialog', { name: 'Enter Gladna room' })
    await expect.element(sheet).toBeVisible()
    // `exact` stops short texts such as `5p` or `Gladna` from matching longer lines that contain
    // them, and `first()` allows a line to occur more than once in the sheet.
    for (const line of [
      'NimbraX',
      'Gladna room',
      '5p',
      'TICKET',
      'Ticket: 2,400 sats, paid once',
      'To: Gladna',
      'One-off ticket',
      'You become a member',
      'Plus a tiny network fee',
    ])
      await expect.element(sheet.getByText(line, { exact: true }).first()).toBeVisible()
    // Opening the sheet must not pay: the recorder is still empty until "Allow" is pressed.
    expect(sends).toEqual([])
    await shot('rooms-ticket')

    await sheet.getByRole('button', { name: 'Allow' }).click()
    await expect.element(page.getByText('You’re a member of Gladna room')).toBeVisible()
    await expect.element(sheet).not.toBeInTheDocument()
    // The receipt of the recorded payment stays over the opened room until "Done".
    const receipt = page.getByRole('dialog', { name: 'You’re in!' })
    await expect.element(receipt).toBeVisible()
    // The receipt shortens the 64-character id to its first and last eight characters, here `cd`
    // four times on each side.
    for (const text of ['5p', 'To Gladna room', 'cdcdcdcd…cdcdcdcd']) await expect.element(receipt).toHaveTextContent(text)
    await shot('rooms-ticket-receipt')
    await receipt.getByRole('button', { name: 'Done' }).click()
    await expect.element(receipt).not.toBeInTheDocument()
    // One press leads to one payment, and the id returned by `sendBsv` is the same one posted to
    // the signing service, as the single entry in `recorded` shows.
    expect(sends).toHaveLength(1)
    expect(sends[0]!.requests[0]).toEqual({ address: PAYEE, satoshis: 2_400 })
    expect(stand.recorded).toEqual([{ txid: TXID }])
    // The chat session's Bearer went to the chat server and the signing service, nowhere else.
    const carried = stand.bearers.filter((b) => b.authorization === 'Bearer tk').map((b) => b.origin)
    // This check keeps the next one meaningful: with no Bearer logged at all, the filtered list
    // would be empty and pass without proving anything.
    expect(carried).toContain(SIGN)
    expect(carried.filter((o) => o !== CHAT && o !== SIGN)).toEqual([])
  })
})
