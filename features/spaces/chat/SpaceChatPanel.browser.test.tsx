/*
 * Drives the chat panel in a real browser page against a room held in memory. A test puts messages
 * or errors on the rig, renders the panel inside a mock stage, and then checks what a reader would
 * see. Polling moves only when a test ticks the fake timer, so arrivals are under the test's
 * control. The local block list outlives a single test, so it is cleared around each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { ChatError, blockHandle, clearBlockedHandles, type ChatMessage } from '../../chat/index.js'
import { SpaceChatPanel, type SpaceChatPanelClient } from './SpaceChatPanel.js'

const RULES = 'https://quillmark.example/rules'
/**
 * Shared by the whole file and not reset between tests, so ids stay unique. The id raises it first
 * and the time reuses the raised value: the first message is m1 at 20:00:01. Past 59, Date.UTC
 * carries the seconds into the minutes, so times keep rising.
 */
let seq = 0
const message = (author: string, body: string, kind = 'text'): ChatMessage => ({
  id: `m${++seq}`,
  author_handle: author,
  kind,
  body,
  created_at: new Date(Date.UTC(2026, 11, 31, 20, 0, seq)).toISOString(),
})

/** A chat room in the page: the panel's calls answered from `room`, a refusal set per test. */
interface Rig {
  room: ChatMessage[]
  /**
   * While set, every page load rejects with it; undefined lets loads succeed.
   */
  load: Error | undefined
  refuse: ChatError | undefined
  blocked: string[]
  client: SpaceChatPanelClient
}

/**
 * The client's closures hold the same array as `rig.room`, so a test must push into it: assigning
 * a new array would go unseen by the client. `load`, `refuse` and `blocked` are read from the rig
 * at call time, so they may be replaced at any moment.
 */
function fakeRoom(me = 'lia'): Rig {
  const room: ChatMessage[] = []
  const rig: Rig = {
    room,
    load: undefined,
    refuse: undefined,
    blocked: [],
    client: {
      session: { handle: me },
      latestPage: async (_t: string, limit = 50) => {
        if (rig.load) throw rig.load
        return { messages: room.slice(-limit) }
      },
      // An unknown id gives index -1, and the + 1 turns that into a slice from 0, the whole room.
      // With m1 to m7 in the room, asking after m5 returns m6 and m7.
      since: async (_t: string, after: string) => room.slice(room.findIndex((m) => m.id === after) + 1),
      send: async (_t: string, text: string) => {
        // Thrown before the message is made, so a refused send leaves the room unchanged.
        if (rig.refuse) throw rig.refuse
        const sent = message(me, text)
        room.push(sent)
        return sent
      },
      blocks: async () => rig.blocked,
      block: async (handle: string) => {
        rig.blocked.push(handle)
      },
      unblock: async () => undefined,
    },
  }
  return rig
}

/** The poll's timer, ticked by the test. */
function timer() {
  // The interval asked for is ignored. Cancelling removes the tick, so a later `tick()` no longer
  // reaches that subscriber.
  const ticks = new Set<() => void>()
  return {
    every: (tick: () => void) => {
      ticks.add(tick)
      return () => ticks.delete(tick)
    },
    tick: () => ticks.forEach((t) => t()),
  }
}

const stage = (children: React.ReactNode) => (
  <div style={{ display: 'flex', height: 560, background: '#050507', color: 'white' }}>
    <div style={{ flex: 1, display: 'grid', placeItems: 'center', color: '#777' }}>stage</div>
    {children}
  </div>
)

// The viewport is set again each time because the sheet test shrinks it to phone size.
beforeEach(async () => {
  clearBlockedHandles()
  await page.viewport(720, 600)
})
afterEach(() => clearBlockedHandles())

describe('SpaceChatPanel', () => {
  it('shows the room beside the stage, sends, and never shows a blocked author, also by polling', async () => {
    const rig = fakeRoom()
    rig.room.push(message('bob', 'Welcome to the Space!'), message('mallory', 'old spam'), message('carol', 'The mix sounds great'), message('bob', 'joined', 'join'))
    // Blocked with a dollar sign and a capital while the author is plain `mallory`: the panel has
    // to match both spellings.
    blockHandle('$Mallory')
    const clock = timer()
    const screen = await render(stage(<SpaceChatPanel client={rig.client} ticker="TALK" side onClose={() => undefined} ports={{ every: clock.every }} rulesUrl={RULES} />))
    const panel = screen.getByRole('region', { name: 'Chat' })
    const lines = panel.getByRole('list', { name: 'Messages' })
    await expect.element(lines.getByText('Welcome to the Space!')).toBeVisible()
    await expect.element(lines.getByText('The mix sounds great')).toBeVisible()
    // `elements()` looks once without waiting, so the visible lines are awaited first; on a list
    // still loading, this check would pass for nothing.
    expect(lines.getByText('old spam').elements()).toEqual([])
    expect(lines.getByText('joined').elements()).toEqual([])
    // The panel writes hsl, but a browser may hand the inline colour back as rgb, so either form
    // passes.
    await expect.element(lines.getByText('$bob')).toHaveAttribute('style', expect.stringMatching(/color: (hsl|rgb)/))
    await expect.element(panel.getByRole('button', { name: 'Report or block $carol' })).toBeVisible()
    await expect.element(panel.getByRole('link', { name: 'Community rules · report anything that breaks them' })).toHaveAttribute('href', RULES)
    await expect.element(panel.getByRole('link', { name: /Community rules/ })).toHaveAttribute('target', '_blank')

    const input = panel.getByPlaceholder('Say something')
    await userEvent.fill(input, 'Hi all')
    await userEvent.keyboard('{Enter}')
    await expect.element(lines.getByText('Hi all')).toBeVisible()
    await expect.element(input).toHaveValue('')
    // One's own lines carry no report button.
    expect(panel.getByRole('button', { name: 'Report or block $lia' }).elements()).toEqual([])

    // Both arrive in one poll: once dave's line is visible, the missing line from mallory shows
    // filtering and not a late answer.
    rig.room.push(message('mallory', 'spam by poll'), message('dave', 'new by poll'))
    clock.tick()
    await expect.element(lines.getByText('new by poll')).toBeVisible()
    expect(lines.getByText('spam by poll').elements()).toEqual([])
    await page.screenshot({ path: '../../../test-results/screens/space-chat.png' })

    // Blocking from the line hides every line of that person at once.
    await userEvent.click(panel.getByRole('button', { name: 'Report or block $carol' }))
    // Without `exact`, the name would also match inside "Report or block $carol", as names are
    // compared by part and without regard to case.
    await userEvent.click(page.getByRole('button', { name: 'Block $carol', exact: true }))
    await expect.poll(() => lines.getByText('The mix sounds great').elements().length).toBe(0)
    expect(rig.blocked).toEqual(['carol'])
  })

  it('keeps the text of a refused send and says a priced room charges per message', async () => {
    const rig = fakeRoom()
    rig.room.push(message('bob', 'Ask me anything'))
    // The expected alert differs from this error's own message, so the test pins the panel's
    // wording for a 402.
    rig.refuse = new ChatError('This room charges for each message', 402)
    const screen = await render(stage(<SpaceChatPanel client={rig.client} ticker="TALK" side onClose={() => undefined} rulesUrl={RULES} />))
    const input = screen.getByPlaceholder('Say something')
    await expect.element(screen.getByText('Ask me anything')).toBeVisible()
    await userEvent.fill(input, 'Is this free?')
    await userEvent.click(screen.getByRole('button', { name: 'Send' }))
    const alert = screen.getByRole('alert')
    await expect.element(alert.getByText('This room charges per message. Send from the room.')).toBeVisible()
    await expect.element(alert.getByRole('button', { name: /Copy/ })).toBeVisible()
    await expect.element(input).toHaveValue('Is this free?')
    await page.screenshot({ path: '../../../test-results/screens/space-chat-charged.png' })
  })

  // The loading case swaps in a promise that never settles, which holds the panel in its first
  // state. The empty case keeps the rig's own loader, which answers with an empty list.
  it.each([
    ['loading', () => new Promise<never>(() => undefined), 'Loading chat…'],
    ['empty', undefined, 'No messages yet. Say hello.'],
  ] as const)('says so while %s', async (_, hold, said) => {
    const rig = fakeRoom()
    if (hold) rig.client.latestPage = hold
    const screen = await render(stage(<SpaceChatPanel client={rig.client} ticker="TALK" side onClose={() => undefined} rulesUrl={RULES} />))
    await expect.element(screen.getByText(said)).toBeVisible()
  })

  it('shows a failed load with the report chip, as a sheet over the bottom, and closes', async () => {
    const rig = fakeRoom()
    rig.load = new ChatError('Chat is resting. Try again soon.', 503)
    let closed = 0
    await page.viewport(390, 760)
    const screen = await render(stage(<SpaceChatPanel client={rig.client} ticker="TALK" side={false} onClose={() => closed++} rulesUrl={RULES} />))
    const alert = screen.getByRole('alert')
    await expect.element(alert.getByText('Chat is resting. Try again soon.')).toBeVisible()
    expect(screen.getByText('No messages yet. Say hello.').elements()).toEqual([])
    const sheet = screen.getByRole('region', { name: 'Chat' }).element().getBoundingClientRect()
    // The sheet must end at the viewport's lower edge and take 55 % of it: 760 * 0.55 is 418
    // pixels, rounded to absorb fractions.
    expect(sheet.bottom).toBe(760)
    expect(Math.round(sheet.height)).toBe(Math.round(760 * 0.55))
    await page.screenshot({ path: '../../../test-results/screens/space-chat-sheet-error.png' })
    await userEvent.click(screen.getByRole('button', { name: 'Close chat' }))
    expect(closed).toBe(1)
  })
})
