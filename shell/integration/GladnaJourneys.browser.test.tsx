/*
 * Walks one signed-in user through the journeys feature in a browser page, as a single long test
 * whose steps build on each other: the age gate opens the lists, a list row opens a journey, and a
 * block made inside the journey is read back from the inbox count. Requests under BASE get fixed
 * JSON from one handler, which also notes them in `seen`, so the test can check both what is drawn
 * and what was asked for.
 */
import '../../kit/tokens.css'
import { describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { appPageHooks, startAppAt } from '../../test/appAtRoute.js'

// Gladna reached from the Apps tab at the app's start, signed in with a stored chat session. The
// journeys service stands in at the fetch with the user's journeys, a witness inbox, and one
// journey whose title and pledge message carry markup: they must show as text.

const BASE = 'https://sign.nimbrax.app/api/quillmark/gladna'
const DAY = 86_400_000
/**
 * Gives a UTC calendar date, without a time, that many days back. The start day counts as day 1 on
 * screen, so `date(3)` reads as day 4 and `date(9)` as day 10.
 */
const date = (daysAgo: number) => new Date(Date.now() - daysAgo * DAY).toISOString().slice(0, 10)
/**
 * If this were parsed as HTML, the image "x" would fail to load and its onerror would set a flag
 * on window. The test later looks for both the element and the flag.
 */
const HOSTILE_TITLE = '<img src=x onerror="window.__gladnaPwned=1">90 days alcohol-free'
const seen: string[] = []

const journey = {
  id: 'j1',
  title: HOSTILE_TITLE,
  kind: 'sober',
  status: 'active',
  goal_days: 90,
  start_date: date(3),
  owner_handle: 'nora',
  visibility: 'private',
  witnesses: ['kari', 'ola', 'per'],
}
/**
 * The order matters: the test picks the second Block button to reach the second pledger. The two
 * amounts add up to the 501 sats given as the pot.
 */
let pledges = [
  { id: 'p1', pledger_handle: 'ola', amount_sats: 500, message: '<b>you got this</b>' },
  { id: 'p2', pledger_handle: 'troll', amount_sats: 1, message: 'boo' },
]

appPageHooks({
  answer: (url) => {
    // Requests outside BASE are passed over before the push, so `seen` holds journeys requests
    // alone.
    if (!url.startsWith(BASE)) return undefined
    seen.push(url)
    const path = url.slice(BASE.length)
    if (path === '/journeys?owner=nora') return Response.json({ journeys: [journey] })
    // One of the two inbox journeys belongs to the handle that is blocked later, which is what
    // takes the tab's count from 2 to 1.
    if (path === '/journeys?witness=nora')
      return Response.json({
        journeys: [
          { ...journey, id: 'j2', title: 'Run a 10k', kind: 'fitness', owner_handle: 'ola', start_date: date(9) },
          { ...journey, id: 'j3', title: 'Quiet days', kind: 'other', owner_handle: 'troll', start_date: date(1) },
        ],
      })
    // The three check-ins feed the "3 of 90 days" picture, while the "day 4" label follows from
    // the start date. The two therefore differ by one until today's check-in.
    if (path === '/journeys/j1')
      return Response.json({
        journey,
        checkins: [{ day: 1 }, { day: 2 }, { day: 3 }],
        pledges,
        pot: { pledged_sats: 501 },
        witness: { quorum: 2, milestones: [{ day: 1, decided: 'confirm', counts: { confirm: 2 }, signers: ['ola', 'per'] }] },
      })
    if (path === '/journeys/j1/checkins') return Response.json({ ok: true })
    return Response.json({ error: 'not here' }, { status: 404 })
  },
})

describe('Gladna from the Apps tab', () => {
  it('passes the 18+ gate, lists both tabs, opens a journey with markup shown as text, checks in and blocks a pledger', async () => {
    pledges = [...pledges]
    const { screen } = await startAppAt('/m/apps', {
      prepare: (storage) => {
        // The session is stored under the selected account's ID, and its handle has to be "nora"
        // because the handler answers list requests for that owner and witness.
        const current = storage.getCurrentAccountObject()
        const account = current.selectedAccount ?? ''
        localStorage.setItem(
          `nimbra.chat.session.${account}`,
          JSON.stringify({ token: 'chat-token', handle: 'nora', address: current.account?.addresses.identityAddress ?? '', account }),
        )
      },
    })
    await screen.getByText('Gladna', { exact: true }).first().click()
    await expect.element(screen.getByText('18+ only')).toBeVisible()
    // The typographic apostrophe is swapped for a straight one, so the lookup uses the straight
    // form.
    await screen.getByRole('button', { name: 'I’m 18 or over'.replace('’', "'") }).click()
    expect(localStorage.getItem('nimbra.gladna.adult')).toBe('1')

    await expect.element(screen.getByText(HOSTILE_TITLE)).toBeVisible()
    await expect.element(screen.getByText('Sober · day 4 of 90')).toBeVisible()
    await expect.element(screen.getByRole('tab', { name: 'Witness inbox · 2' })).toBeVisible()
    await page.screenshot({ path: '../../test-results/screens/gladna-list.png' })
    await screen.getByRole('tab', { name: 'Witness inbox · 2' }).click()
    // The goal of 90 comes from the spread of the base journey; the kind, owner and start date are
    // the overrides.
    await expect.element(screen.getByText('Fitness · $ola · day 10 of 90')).toBeVisible()
    await screen.getByRole('tab', { name: 'My journeys' }).click()

    await screen.getByText(HOSTILE_TITLE).click()
    await expect.element(screen.getByRole('heading', { name: HOSTILE_TITLE })).toBeVisible()
    await expect.element(screen.getByText('$ola: 500 sats · “<b>you got this</b>”')).toBeVisible()
    await expect.element(screen.getByText('Day 1: confirmed by witnesses')).toBeVisible()
    await expect.element(screen.getByRole('img', { name: '3 of 90 days' })).toBeVisible()
    // Either the title or the pledge message, drawn as markup, would leave one of these elements
    // in the page.
    expect(document.querySelector('img[src="x"], b')).toBeNull()
    expect((window as { __gladnaPwned?: number }).__gladnaPwned).toBeUndefined()
    await page.screenshot({ path: '../../test-results/screens/gladna-journey.png' })

    await screen.getByRole('button', { name: 'Check in for day 4' }).click()
    await expect.element(screen.getByText('Day 4 checked in. Well done.')).toBeVisible()
    // The ending tells the check-in request apart from the request that loaded the journey, whose
    // path stops at the ID.
    expect(seen.some((u) => u.endsWith('/journeys/j1/checkins'))).toBe(true)

    await expect.element(screen.getByText('$troll: 1 sats · “boo”')).toBeVisible()
    // `nth` counts from zero, so this is the button of the second pledge.
    await screen.getByRole('button', { name: 'Block' }).nth(1).click()
    await expect.element(screen.getByText('$troll: 1 sats · “boo”')).not.toBeInTheDocument()
    await screen.getByRole('button', { name: '‹ Back' }).click()
    await expect.element(screen.getByRole('tab', { name: 'Witness inbox · 1' })).toBeVisible()
  })
})
