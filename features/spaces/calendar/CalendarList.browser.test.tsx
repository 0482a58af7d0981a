/*
 * Renders the calendar list in a real browser against a made-up source and a stopped clock, then
 * checks what a user sees and can press. Each test overrides just the source calls or ports it
 * cares about, and the rest answer with one public booking and nothing else. Loading is
 * asynchronous, so most checks on the page wait for the element to appear.
 */
import { describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import '../../../kit/tokens.css'
import type { CalendarSource } from './calendarCalls.js'
import { CalendarList } from './CalendarList.js'

const NOW = Date.parse('2027-01-05T18:00:00Z')
/**
 * Starts one hour after `NOW`, so a booking is upcoming and not live unless `fields` says
 * otherwise; those are spread last and win.
 */
const booking = (id: string, fields: Record<string, unknown> = {}) => ({ id, title: `Talk ${id}`, room: 'LOUNGE', starts_at: new Date(NOW + 3_600_000).toISOString(), ...fields })

function source(over: Partial<CalendarSource> = {}): CalendarSource {
  return {
    handle: () => 'alice',
    upcoming: async () => [booking('pub')],
    myCalendar: async () => [],
    spaceReminders: async () => ({ slots: [] }),
    setSpaceReminder: async () => undefined,
    ...over,
  }
}

/**
 * `every` never calls its callback and returns a cancel function that does nothing, so time stands
 * still during a test.
 */
const clock = { now: () => NOW, every: () => () => undefined, locale: 'en-GB', timeZone: 'UTC' }

describe('CalendarList', () => {
  it('says each filter’s empty line, and shows nothing before the first load', async () => {
    // Holds the resolver of the pending `upcoming` call, so the test decides when the first load
    // ends. Until the source is asked, it is a harmless stand-by function.
    let answer: (value: unknown) => void = () => undefined
    const screen = await render(
      <div style={{ background: 'var(--nm-surface)', color: 'var(--nm-ink)', padding: 12, minHeight: 200 }}>
        <CalendarList onJoin={vi.fn()} ports={{ ...clock, source: source({ upcoming: () => new Promise((r) => (answer = r)) }) }} />
      </div>,
    )
    // The wrapper only sets colours and spacing, so empty text means the list itself drew nothing.
    expect(screen.container.textContent).toBe('')
    expect(screen.getByRole('region').query()).toBeNull()
    answer([booking('pub')])
    const list = screen.getByRole('region', { name: 'Calendar' })
    await expect.element(list.getByRole('link', { name: 'Talk pub' })).toBeVisible()
    await list.getByRole('tab', { name: 'Mine' }).click()
    await expect.element(list.getByText('You have no Spaces scheduled. Book one from any room.')).toBeVisible()
    await list.getByRole('tab', { name: 'Following' }).click()
    await expect.element(list.getByText('Nothing scheduled in your rooms yet.')).toBeVisible()
    await page.screenshot({ path: '../../../test-results/screens/calendar-empty.png' })
  })

  it('shows the empty public line when the list is down', async () => {
    // An empty handle means signed out, which leaves one filter and therefore no tab bar. The
    // failed request ends the load as an empty list, not as an error.
    const down = await render(
      <CalendarList onJoin={vi.fn()} title="Booked" ports={{ ...clock, source: source({ handle: () => '', upcoming: () => Promise.reject(new Error('503')) }) }} />,
    )
    await expect.element(down.getByText('No Spaces are scheduled yet.')).toBeVisible()
    expect(down.getByRole('tablist').query()).toBeNull()
  })

  it('keeps a refused reminder off', async () => {
    const setSpaceReminder = vi.fn(() => Promise.reject(new Error('refused')))
    const screen = await render(<CalendarList onJoin={vi.fn()} ports={{ ...clock, source: source({ setSpaceReminder }) }} />)
    const remind = screen.getByRole('button', { name: 'Remind me about Talk pub' })
    await remind.click()
    // The reminder key is the booking id behind a `booking:` prefix. The call is awaited first, so
    // the button is checked after the refusal was set off.
    await vi.waitFor(() => expect(setSpaceReminder).toHaveBeenCalledWith('booking:pub', true))
    await expect.element(remind).toHaveAttribute('aria-pressed', 'false')
  })

  it('joins a live Space with its room and name, and opens no page that is not https', async () => {
    const onJoin = vi.fn()
    const open = vi.fn()
    // The `live` status alone makes the row joinable here, since its start is still an hour away.
    const screen = await render(
      <CalendarList
        onJoin={onJoin}
        ports={{ ...clock, open, site: 'http://cal.example', source: source({ upcoming: async () => [booking('live', { status: 'live', room_name: 'The lounge' })] }) }}
      />,
    )
    await screen.getByRole('button', { name: 'Join' }).click()
    expect(onJoin).toHaveBeenCalledWith('LOUNGE', 'The lounge')
    // On an http calendar site the title is plain text: no link, nothing opened.
    expect(screen.getByRole('link', { name: 'Talk live' }).query()).toBeNull()
    expect(open).not.toHaveBeenCalled()
  })
})
