/*
 * Drives the two register hooks through small components that print their state, with requests the
 * test settles by hand. Because `scriptedHttp` holds back each answer until told, a test can look
 * at the loading state, answer out of order, or fail one particular request. The usual sequence is
 * to wait until the request is recorded, settle it, then wait for the text. The last group leaves
 * out the scripted ports and takes session and origin from a page chat instead.
 */
import { useState } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { ChatProvider, createPageChat } from '../chat/index.js'
import { RegisterPortsContext, type RegisterPorts } from './registerPorts.js'
import type { RegisterHttp, RegisterRequest } from './registerTypes.js'
import { useQuintar } from './useQuintar.js'
import { useQuintarCompanies } from './useQuintarCompanies.js'

const ORIGIN = 'https://register.example'

/** A request function whose answers the test hands out, one per request, in any order. */
function scriptedHttp() {
  // In request order, so `asked[0]` is the first load and a reload adds the next entry. An entry
  // carries the request's fields as well as the two functions that settle it.
  const asked: Array<RegisterRequest & { answer(status: number, data: unknown): void; fail(error: Error): void }> = []
  const http: RegisterHttp = (request) =>
    new Promise((resolve, reject) => {
      // Handing out `resolve` and `reject` leaves the promise open until the test acts, which
      // makes late and reordered answers possible.
      asked.push({ ...request, answer: (status, data) => resolve({ status, data }), fail: reject })
    })
  return { http, asked }
}

const ports = (http: RegisterHttp, token: string | null = 'tk'): RegisterPorts => ({
  http,
  getSession: () => (token === null ? null : { token }),
  origin: ORIGIN,
})

/**
 * The company is state, so the "ZED" button changes the hook's argument without remounting the
 * component; that is the case in which answers for two companies can overlap.
 */
function Register({ initial, seen }: { initial?: string; seen?: string[] }) {
  const [company, setCompany] = useState(initial)
  const q = useQuintar(company)
  // Records the role of each render, so a value that showed briefly and was then replaced can
  // still be found afterwards.
  seen?.push(q.me?.role ?? 'none')
  return (
    <div>
      <p>{q.loading ? 'loading' : 'ready'}</p>
      <p>role: {q.me?.role ?? 'none'}</p>
      <p>error: {q.error ?? 'none'}</p>
      <button onClick={() => setCompany('ZED')}>ZED</button>
      <button onClick={() => void q.reload()}>reload</button>
    </div>
  )
}

function Companies() {
  const q = useQuintarCompanies()
  return (
    <div>
      <p>{q.loading ? 'loading' : 'ready'}</p>
      <ul>{q.companies.map((c) => <li key={c.ticker}>{`${c.ticker} ${c.name} ${c.role}`}</li>)}</ul>
      <button onClick={() => void q.reload()}>reload</button>
    </div>
  )
}

/**
 * Polls, because the hooks send requests from the page's own schedule; reading `asked[n]` before
 * its length is known could find nothing there.
 */
const until = async (check: () => boolean) => {
  await expect.poll(check).toBe(true)
}

describe('useQuintar', () => {
  it('loads the view of the company it is given, and again for the next company', async () => {
    const { http, asked } = scriptedHttp()
    await render(
      <RegisterPortsContext.Provider value={ports(http)}>
        <Register initial="ACME" />
      </RegisterPortsContext.Provider>,
    )
    await expect.element(page.getByText('loading')).toBeVisible()
    await until(() => asked.length === 1)
    // The company travels in the query and the session token as a bearer header.
    expect(asked[0]).toMatchObject({ method: 'GET', url: `${ORIGIN}/api/quillmark/quintar/me?company=ACME`, headers: { Authorization: 'Bearer tk' } })
    asked[0]!.answer(200, { role: 'director' })
    await expect.element(page.getByText('role: director')).toBeVisible()
    await expect.element(page.getByText('ready')).toBeVisible()
    await page.getByRole('button', { name: 'ZED' }).click()
    await until(() => asked.length === 2)
    expect(asked[1]!.url).toBe(`${ORIGIN}/api/quillmark/quintar/me?company=ZED`)
  })

  it('keeps only the newest answer when an older one comes late', async () => {
    const { http, asked } = scriptedHttp()
    const seen: string[] = []
    await render(
      <RegisterPortsContext.Provider value={ports(http)}>
        <Register initial="ACME" seen={seen} />
      </RegisterPortsContext.Provider>,
    )
    await until(() => asked.length === 1)
    await page.getByRole('button', { name: 'ZED' }).click()
    await until(() => asked.length === 2)
    // The second request is answered first. The answer for ACME, `director`, then arrives after
    // the one for ZED and has to be dropped, since the company shown is no longer ACME.
    asked[1]!.answer(200, { role: 'member' })
    await expect.element(page.getByText('role: member')).toBeVisible()
    asked[0]!.answer(200, { role: 'director' })
    // A later round trip: by the time it shows, the late answer has long been handled.
    await page.getByRole('button', { name: 'reload' }).click()
    await until(() => asked.length === 3)
    asked[2]!.answer(200, { role: 'observer' })
    await expect.element(page.getByText('role: observer')).toBeVisible()
    // Looks through the whole render history, because the final text alone would miss a stale role
    // that appeared for a moment.
    expect(seen).not.toContain('director')
  })

  // Three sources of the error text, in turn: the `error` field of the service's answer, the
  // status number when there is no such field, and a fixed sentence when the request fails with an
  // empty message.
  it.each([
    ['the service’s refusal', (r: { answer(s: number, d: unknown): void; fail(e: Error): void }) => r.answer(403, { error: 'not a member' }), 'error: not a member'],
    ['a status without a text', (r: { answer(s: number, d: unknown): void; fail(e: Error): void }) => r.answer(502, null), 'error: Quintar error 502'],
    ['a failure without a message', (r: { answer(s: number, d: unknown): void; fail(e: Error): void }) => r.fail(new Error('')), 'error: Could not load share registers'],
  ])('shows %s and no view', async (_name, settle, text) => {
    const { http, asked } = scriptedHttp()
    await render(
      <RegisterPortsContext.Provider value={ports(http)}>
        <Register initial="ACME" />
      </RegisterPortsContext.Provider>,
    )
    await until(() => asked.length === 1)
    // A view is loaded first so that the failing reload has something to clear; the closing check
    // for `role: none` would prove little on a hook that had yet to load.
    asked[0]!.answer(200, { role: 'director' })
    await expect.element(page.getByText('role: director')).toBeVisible()
    await page.getByRole('button', { name: 'reload' }).click()
    await until(() => asked.length === 2)
    settle(asked[1]!)
    await expect.element(page.getByText(text)).toBeVisible()
    await expect.element(page.getByText('role: none')).toBeVisible()
  })

  it('without a chat sign-in says so and sends nothing', async () => {
    const { http, asked } = scriptedHttp()
    await render(
      <RegisterPortsContext.Provider value={ports(http, null)}>
        <Register initial="ACME" />
      </RegisterPortsContext.Provider>,
    )
    await expect.element(page.getByText('error: Sign in to RidezA first')).toBeVisible()
    // The error comes from the missing session itself, so no request may be recorded.
    expect(asked).toHaveLength(0)
  })
})

describe('useQuintarCompanies', () => {
  it('lists the companies, unscoped; a failure or an answer without a list shows none', async () => {
    const { http, asked } = scriptedHttp()
    await render(
      <RegisterPortsContext.Provider value={ports(http)}>
        <Companies />
      </RegisterPortsContext.Provider>,
    )
    await until(() => asked.length === 1)
    expect(asked[0]!.url).toBe(`${ORIGIN}/api/quillmark/quintar/companies`)
    // The second entry has neither ticker nor role and must be left out, hence one list item from
    // two entries.
    asked[0]!.answer(200, { companies: [{ ticker: 'ACME', name: 'Acme Ltd', role: 'director' }, { name: 'no ticker' }] })
    await expect.element(page.getByText('ACME Acme Ltd director')).toBeVisible()
    expect(page.getByRole('listitem').all()).toHaveLength(1)
    // Failures and good answers alternate, so the list is filled again before the next failure and
    // that failure must really empty it.
    const rounds: Array<(r: (typeof asked)[0]) => void> = [
      (r) => r.answer(500, { error: 'down' }),
      (r) => r.answer(200, { companies: [{ ticker: 'ACME', name: 'Acme Ltd', role: 'director' }] }),
      (r) => r.fail(new TypeError('offline')),
      (r) => r.answer(200, { companies: [{ ticker: 'ACME', name: 'Acme Ltd', role: 'director' }] }),
      (r) => r.answer(200, { other: 1 }),
    ]
    for (const [i, settle] of rounds.entries()) {
      await page.getByRole('button', { name: 'reload' }).click()
      // The load on mount took `asked[0]`, so round `i` waits for `i + 2` requests and settles
      // entry `i + 1`; round 0 settles `asked[1]`.
      await until(() => asked.length === i + 2)
      // Seeing `loading` before settling matters: otherwise the `ready` left over from the
      // previous round could satisfy the wait below before the new answer is handled.
      await expect.element(page.getByText('loading')).toBeVisible()
      settle(asked[i + 1]!)
      await expect.element(page.getByText('ready')).toBeVisible()
      // Odd rounds carry a company and expect one item; rounds 0, 2 and 4 are a 500, a rejection
      // and an answer without a list, and expect none.
      expect(page.getByRole('listitem').all()).toHaveLength(i % 2 === 1 ? 1 : 0)
    }
  })
})

describe('the hooks in the app take the page chat’s sign-in and origin', () => {
  // Both cases hand the same `localStorage` to their chat, so what one leaves there must be gone
  // before the next starts.
  afterEach(() => localStorage.clear())

  function Origin() {
    const q = useQuintar('ACME')
    return (
      <div>
        <p>{q.loading ? 'loading' : 'ready'}</p>
        <p>origin: {q.api.origin}</p>
        <p>error: {q.error ?? 'none'}</p>
      </div>
    )
  }

  it.each([
    ['signed out', false],
    ['signed in', true],
  ])('%s', async (_name, signedIn) => {
    const chat = createPageChat({ origin: location.origin, storage: localStorage })
    // The chat account, the session's account and the provider's `account` are the same value, so
    // the two cases differ just in whether a session is set.
    chat.chatAccount.setChatAccount('1Account')
    if (signedIn) chat.store.setChatSession({ token: 'tk', handle: 'alice', address: '1Alice', account: '1Account' })
    await render(
      <ChatProvider account="1Account" apiContext={undefined} active={false} chat={chat}>
        <Origin />
      </ChatProvider>,
    )
    await expect.element(page.getByText(`origin: ${location.origin}`)).toBeVisible()
    // Waits for the load to end before the error is judged; while it is still running, a missing
    // refusal would say nothing.
    await expect.element(page.getByText('ready')).toBeVisible()
    // Signed in, the request went out to the page chat's origin (whatever this test server answers).
    const refused = page.getByText('error: Sign in to RidezA first')
    if (signedIn) await expect.element(refused).not.toBeInTheDocument()
    else await expect.element(refused).toBeVisible()
  })
})
