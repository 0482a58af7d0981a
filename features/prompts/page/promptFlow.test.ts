/*
 * Drives the prompt flow without a DOM, mostly over a real prompt queue. A site's request enters
 * through siteAsks, the flow's messages go through pageOver's send into the memory host, and the
 * replies decide the next state, which the tests compare with the recorded actions and states. The
 * flow's delays sit in hand-run timers, so runAll stands in for time passing, while settle and
 * vi.waitFor let promises finish. A test that opens a queued bundle must await siteAsks first,
 * since that resolves the bundle's id.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHost } from '../../../background/platform/memoryHost.js'
import { queueRig, settle, type QueueRig } from '../../../background/prompts/promptQueue.fixture.js'
import type { RuntimeReply } from '../../../background/processors/types.js'
import {
  createPromptFlow,
  PROMPT_PAGE_TEXTS,
  type FlowTimers,
  type PromptPageState,
  type ShownPrompt,
} from './promptFlow.js'

vi.setConfig({ testTimeout: 30_000 })

/** Timers the test runs by hand; `pending` shows how many are armed. */
function handTimers(): FlowTimers & { readonly pending: number; runAll(): void } {
  const armed = new Map<number, () => void>()
  let next = 1
  return {
    // The delay is ignored: a handler runs when runAll is called, whatever time the flow asked
    // for.
    setTimeout: (handler) => {
      armed.set(next, handler)
      return next++
    },
    clearTimeout: (handle) => void armed.delete(handle as number),
    get pending() {
      return armed.size
    },
    runAll() {
      // The handlers are copied and the map emptied before the first one runs, so a timer armed by
      // a handler stays pending for the next runAll instead of being erased.
      const due = [...armed.values()]
      armed.clear()
      for (const run of due) run()
    },
  }
}

type Send = (message: { action: string; [field: string]: unknown }) => Promise<RuntimeReply | undefined>

/** The page's flow over a real prompt queue; `sent` keeps the actions it sent, `states` what it showed. */
function pageOver(t: QueueRig | undefined, options: { locked?: boolean; send?: (inner: Send) => Send } = {}) {
  const sent: string[] = []
  const states: PromptPageState[] = []
  const closeWindow = vi.fn()
  const timers = handTimers()
  // Without a rig, a bare memory host takes the messages and gives no usable reply, which is how a
  // missing background is played.
  const host = t?.host ?? createMemoryHost()
  const base: Send = async (message) => {
    // Recorded before delivery, so an action is listed even while its reply is held back. An
    // override that answers without calling this function leaves no entry.
    sent.push(message.action)
    return (await host.deliver(message, host.pageSender('prompt.html'))) as RuntimeReply | undefined
  }
  const flow = createPromptFlow({
    send: options.send?.(base) ?? base,
    closeWindow,
    isLocked: () => options.locked === true,
    onState: (state) => void states.push(state),
    timers,
  })
  return { flow, sent, states, closeWindow, timers }
}

/** A site's protocol request, its bundle shown at once; resolves the bundle's id. */
async function siteAsks(t: QueueRig, requestID = 'r1', site = 'shop.example'): Promise<string> {
  // The request stays open until it is answered, so awaiting it here would hang. The catch keeps a
  // later cancel from surfacing as an unhandled rejection.
  void t
    .ask({ requestID, originator: site, protocolID: [2, `chat ${requestID}`], counterparty: 'self' })
    .catch(() => undefined)
  // The request has to reach the bundler before it can be looked up by its id on the next line.
  await settle()
  const bundle = t.queue.state.bundler.findByRequest(requestID)!
  t.queue.state.bundler.flush(bundle.id)
  await settle(3)
  return bundle.id
}

/**
 * States are either plain strings or prompt records; this reduces both to one name, such as
 * "loading" or "bundle".
 */
const kindOf = (state: PromptPageState) => (typeof state === 'string' ? state : state.kind)

describe('the prompt page’s start', () => {
  it.each([
    ['no query at all', ''],
    ['a kind without a request id', '?kind=bundle'],
    ['the unlock kind on an unlocked wallet', '?kind=unlock'],
  ])('with %s asks for the next prompt first and shows it', async (_case, search) => {
    const t = queueRig()
    const bundleID = await siteAsks(t)
    const page = pageOver(t)
    page.flow.start(search)
    await vi.waitFor(() => expect(kindOf(page.flow.state)).toBe('bundle'))
    // The first reply names just the kind and id, so a second message has to fetch the payload.
    expect(page.sent).toEqual(['GET_NEXT_PROMPT', 'GET_PROMPT_PAYLOAD'])
    expect(page.flow.state).toMatchObject({
      requestID: bundleID,
      payload: { bundleID, originator: 'shop.example' },
    })
  })

  it('with the unlock kind on a locked wallet shows the unlock screen and sends nothing until it unlocks', async () => {
    const t = queueRig()
    const page = pageOver(t, { locked: true })
    page.flow.start('?kind=unlock')
    // Needs no wait: the locked branch shows the screen synchronously, before start returns.
    expect(page.flow.state).toBe('unlock')
    expect(page.sent).toEqual([])
    const bundleID = await siteAsks(t)
    page.flow.unlocked()
    await vi.waitFor(() => expect(page.flow.state).toMatchObject({ kind: 'bundle', requestID: bundleID }))
  })

  it('with a kind and a request id fetches that payload; one answered elsewhere expires, then the page moves on', async () => {
    const t = queueRig()
    const bundleID = await siteAsks(t)
    const page = pageOver(t)
    page.flow.start(`?kind=bundle&requestID=${bundleID}`)
    await vi.waitFor(() => expect(kindOf(page.flow.state)).toBe('bundle'))
    expect(page.sent).toEqual(['GET_PROMPT_PAYLOAD'])

    // Answered on another surface: the page's copy is stale.
    t.queue.cancel({ kind: 'bundle', requestID: bundleID })
    // A fresh page is needed, because the first one still shows this bundle and would treat a
    // failed fetch as a refresh, keeping the old sheet.
    const later = pageOver(t)
    later.flow.start(`?kind=bundle&requestID=${bundleID}`)
    await vi.waitFor(() => expect(later.flow.state).toBe('expired'))
    expect(later.states).toEqual(['loading', 'expired'])
    expect(later.timers.pending).toBe(1)
    // Ends the expired delay: the page asks for the next prompt, finds none, and goes on to ask
    // for a close.
    later.timers.runAll()
    await vi.waitFor(() =>
      expect(later.sent).toEqual(['GET_PROMPT_PAYLOAD', 'GET_NEXT_PROMPT', 'CLOSE_PROMPT_WINDOW']),
    )
    // The background replied to the close message, so the page's own fallback stays unused.
    expect(later.closeWindow).not.toHaveBeenCalled()
  })
})

describe('the prompt page’s one timer and its replies', () => {
  it('a busy background shows the wait; a prompt pushed during it is shown and the pending close never fires', async () => {
    const t = queueRig()
    // While this lies in the future the queue answers that it is busy. A minute outlasts the 30
    // second test limit, so the busy state cannot lapse midway.
    t.queue.state.staleUntil = Date.now() + 60_000
    const page = pageOver(t)
    page.flow.start('')
    await vi.waitFor(() => expect(page.flow.state).toBe('waiting'))
    expect(page.timers.pending).toBe(1)

    const bundleID = await siteAsks(t)
    page.flow.showPrompt({ action: 'SHOW_PROMPT', kind: 'bundle', requestID: bundleID })
    // Checked with no wait, since loading cancels the timer before its first await.
    expect(page.timers.pending).toBe(0)
    await vi.waitFor(() => expect(kindOf(page.flow.state)).toBe('bundle'))
    // Nothing is armed by now; had the close survived the push, this would fire it and the action
    // would show up in the sent list.
    page.timers.runAll()
    await settle(3)
    expect(page.sent).not.toContain('CLOSE_PROMPT_WINDOW')
  })

  it('the wait runs out into a close; an expired delay cut short by a push never asks again', async () => {
    const t = queueRig()
    t.queue.state.staleUntil = Date.now() + 60_000
    const page = pageOver(t)
    page.flow.start('')
    await vi.waitFor(() => expect(page.flow.state).toBe('waiting'))
    page.timers.runAll()
    await vi.waitFor(() => expect(page.sent).toEqual(['GET_NEXT_PROMPT', 'CLOSE_PROMPT_WINDOW']))

    const gone = pageOver(t)
    // The queue holds no bundle with this id, so the payload fetch fails and the page lands on
    // "expired" with its delay armed.
    gone.flow.start('?kind=bundle&requestID=gone')
    await vi.waitFor(() => expect(gone.flow.state).toBe('expired'))
    // Unlock is the one kind accepted without a request id.
    gone.flow.showPrompt({ action: 'SHOW_PROMPT', kind: 'unlock' })
    expect(gone.flow.state).toBe('unlock')
    expect(gone.timers.pending).toBe(0)
  })

  it('a payload reply of an earlier load that arrives after a later one is dropped', async () => {
    const t = queueRig()
    const first = await siteAsks(t, 'r1', 'shop.example')
    const second = await siteAsks(t, 'r2', 'other.example')
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    const page = pageOver(t, {
      send: (inner) => async (message) => {
        // The reply is fetched before it is held, so it carries a valid payload and the turn check
        // alone can keep it off the screen.
        const reply = await inner(message)
        if (message.requestID === first) await held
        return reply
      },
    })
    page.flow.start(`?kind=bundle&requestID=${first}`)
    // Follows at once, so the first load has turn 1 and this one turn 2; when the held reply
    // returns, 1 no longer matches and it is dropped.
    page.flow.showPrompt({ action: 'SHOW_PROMPT', kind: 'bundle', requestID: second })
    await vi.waitFor(() => expect(page.flow.state).toMatchObject({ requestID: second }))
    release()
    await settle(3)
    expect(page.flow.state).toMatchObject({ requestID: second, payload: { originator: 'other.example' } })
  })

  it('the bundle on screen announced again is replaced in place; another bundle passes through loading', async () => {
    const t = queueRig()
    const bundleID = await siteAsks(t, 'r1')
    const page = pageOver(t)
    page.flow.start(`?kind=bundle&requestID=${bundleID}`)
    await vi.waitFor(() => expect(kindOf(page.flow.state)).toBe('bundle'))
    // Marks where the history stands, so the later slice holds just the states shown by the
    // refresh.
    const seen = page.states.length

    // The site asks once more while its bundle is shown: the item joins it live.
    void t.ask({ requestID: 'r2', protocolID: [2, 'chat more'], counterparty: 'self' }).catch(() => undefined)
    await settle()
    // The queue announced the same bundle id again rather than opening a second bundle.
    expect(t.shown.at(-1)?.requestID).toBe(bundleID)
    page.flow.showPrompt({ action: 'SHOW_PROMPT', kind: 'bundle', requestID: bundleID })
    await vi.waitFor(() => expect((page.flow.state as ShownPrompt).payload.items).toHaveLength(2))
    // A single entry proves the refresh skipped "loading".
    expect(page.states.slice(seen).map(kindOf)).toEqual(['bundle'])

    // A refresh that fails keeps what is on screen.
    const shown = page.flow.state
    t.queue.cancel({ kind: 'bundle', requestID: bundleID })
    page.flow.showPrompt({ action: 'SHOW_PROMPT', kind: 'bundle', requestID: bundleID })
    await settle(3)
    // Compares identity, not content: showing anything would have replaced the state object, so
    // the same reference means the failed refresh left it alone.
    expect(page.flow.state).toBe(shown)

    const other = await siteAsks(t, 'r3', 'other.example')
    page.flow.showPrompt({ action: 'SHOW_PROMPT', kind: 'bundle', requestID: other })
    await vi.waitFor(() => expect(page.flow.state).toMatchObject({ requestID: other }))
    expect(page.states.slice(-2).map(kindOf)).toEqual(['loading', 'bundle'])
  })

  it.each([
    ['a message of another action', { action: 'SHOW_PROMPT_PANEL', kind: 'bundle', requestID: 'b' }],
    ['a SHOW_PROMPT without a kind', { action: 'SHOW_PROMPT', requestID: 'b' }],
    ['a SHOW_PROMPT of a kind without a request id', { action: 'SHOW_PROMPT', kind: 'bundle' }],
    ['no record at all', 'SHOW_PROMPT'],
  ])('ignores %s', async (_case, message) => {
    const page = pageOver(queueRig())
    page.flow.showPrompt(message)
    // Gives a load started by mistake time to send before the empty list is checked.
    await settle(2)
    expect(page.sent).toEqual([])
    expect(page.flow.state).toBe('loading')
  })
})

describe('closing the prompt page', () => {
  it('closes its own window when no background answers, and only then', async () => {
    // With no reply to either message, the first counts as no prompt and leads to the close, and
    // the second makes the page close its own window.
    const alone = pageOver(undefined)
    alone.flow.start('')
    await vi.waitFor(() => expect(alone.closeWindow).toHaveBeenCalledOnce())
    expect(alone.sent).toEqual(['GET_NEXT_PROMPT', 'CLOSE_PROMPT_WINDOW'])

    const t = queueRig()
    const page = pageOver(t)
    page.flow.start('')
    await vi.waitFor(() => expect(page.sent).toEqual(['GET_NEXT_PROMPT', 'CLOSE_PROMPT_WINDOW']))
    await settle(3)
    expect(page.closeWindow).not.toHaveBeenCalled()
  })

  it('a thrown send counts as no reply: nothing pending, then the page closes its window', async () => {
    const page = pageOver(queueRig(), {
      // Replaces the sender entirely, so both messages throw and nothing is recorded in the sent
      // list.
      send: () => async () => {
        throw new Error('Extension context invalidated.')
      },
    })
    page.flow.start('')
    await vi.waitFor(() => expect(page.closeWindow).toHaveBeenCalledOnce())
  })

  it('shows the unlock screen when the background hands over the unlock wait instead of closing', async () => {
    // With one unlock waiter, the close reply names the unlock kind and no request id, which sends
    // the flow to the unlock screen.
    const t = queueRig({ deps: { unlockWaiters: () => 1 } })
    const page = pageOver(t)
    page.flow.start('')
    await vi.waitFor(() => expect(page.flow.state).toBe('unlock'))
    expect(page.closeWindow).not.toHaveBeenCalled()
  })

  it('loads a prompt the close hands over', async () => {
    const t = queueRig()
    const bundleID = await siteAsks(t)
    const page = pageOver(t, {
      // The page asked before the request arrived; the close finds it.
      send: (inner) => async (message) =>
        message.action === 'GET_NEXT_PROMPT'
          ? { type: 'GET_NEXT_PROMPT', success: true }
          : await inner(message),
    })
    page.flow.start('')
    await vi.waitFor(() => expect(page.flow.state).toMatchObject({ kind: 'bundle', requestID: bundleID }))
    // The made-up reply never reaches the recording sender, so GET_NEXT_PROMPT is missing although
    // the flow did ask.
    expect(page.sent).toEqual(['CLOSE_PROMPT_WINDOW', 'GET_PROMPT_PAYLOAD'])
  })
})

describe('the prompt page’s texts', () => {
  it('are the wallet’s own, word for word', () => {
    // The texts are spelled out rather than derived, so a changed, added or removed entry fails
    // until this copy is updated too.
    expect(PROMPT_PAGE_TEXTS).toEqual({
      loading: 'Loading...',
      waiting: 'Waiting for request...',
      expired: 'This request expired or was already handled.',
      refused: 'Open NimbraX to answer this request.',
      product: 'NimbraX',
      openInWallet: 'Open in NimbraX',
      denyAndClose: 'Deny and close',
    })
  })
})
