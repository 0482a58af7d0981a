/*
 * Covers both halves of a frame's agent request: turning a posted message into an id, a call and
 * args, and answering that call against an agents context. Each answering test builds its own rig,
 * sends calls through the rig's `call` helper, then inspects the reply, the records in `state` and
 * the spied `confirm`, `openAccount` and `createAgent`. The user's yes or no must be queued in
 * `state.answers` before the call that asks, because an empty queue declines.
 */
import { describe, expect, it } from 'vitest'
import { answerAgentCall } from './agentCalls.js'
import { agentRecord, inMemoryAgents } from './agents.fixture.js'
import { parseOrviFrameMessage } from './orviFrameMessage.js'

/**
 * Sixty entries exceed the default limit of 50, so the cut is visible. Only the first carries
 * money: the day's spend is therefore 1.234, which a summary shows as 1.23 while the log returns
 * it unrounded.
 */
const log = Array.from({ length: 60 }, (_, i) => ({
  at: i,
  action: 'send',
  detail: `pay ${i}`,
  usd: i === 0 ? 1.234 : 0,
  txid: `t${i}`,
}))

/**
 * Tests reach records by position: `records[0]` is a1, stopped and with the fixture's cap of 20,
 * and `records[2]` is the pot. The records are made anew on each run, so a test may change them
 * freely.
 */
function rig() {
  const agents = inMemoryAgents(
    [
      agentRecord('a1', { stopped: true }),
      agentRecord('a2', { dailyCapUsd: null }),
      agentRecord('pot1', { kind: 'pot', dailyCapUsd: null }),
    ],
    { a1: log },
  )
  // Folds a reply to its result or its description. The reply's id is dropped, so tests using this
  // helper say nothing about it.
  const call = async (name: string, args: Record<string, unknown> = {}) => {
    const reply = await answerAgentCall({ id: 'q', call: name, args }, agents.ctx)
    return reply.status === 'success' ? { ok: reply.result } : { error: reply.description }
  }
  return { ...agents, call }
}

describe('parseOrviFrameMessage', () => {
  // A missing `args` becomes an empty object, and the id 0 is accepted, so an id must not be
  // tested for truthiness. The string 'true' is no invocation, and arrays, strings and dates do
  // not pass as args.
  it.each([
    [
      { type: 'NMX', isInvocation: true, id: 'x', call: 'agents.list' },
      { id: 'x', call: 'agents.list', args: {} },
    ],
    [
      { type: 'NMX', isInvocation: true, id: 0, call: 'c', args: { a: 1 } },
      { id: 0, call: 'c', args: { a: 1 } },
    ],
    [{ type: 'NMX', isInvocation: 'true', id: 1, call: 'c' }, undefined],
    [{ type: 'NMX', isInvocation: true, id: '', call: 'c' }, undefined],
    [{ type: 'NMX', isInvocation: true, id: 'x'.repeat(129), call: 'c' }, undefined],
    [{ type: 'NMX', isInvocation: true, id: Number.NaN, call: 'c' }, undefined],
    [{ type: 'NMX', isInvocation: true, id: 1, call: 'c'.repeat(65) }, undefined],
    [{ type: 'NMX', isInvocation: true, id: 1, call: 'c', args: [1] }, undefined],
    [{ type: 'NMX', isInvocation: true, id: 1, call: 'c', args: 'x' }, undefined],
    [{ type: 'NMX', isInvocation: true, id: 1, call: 'c', args: new Date() }, undefined],
  ])('%j', (value, expected) => {
    expect(parseOrviFrameMessage(value)).toEqual(expected)
  })
})

describe('answerAgentCall', () => {
  it('lists agents (not pots) with their summaries', async () => {
    const { call, state } = rig()
    state.stopAll = true
    const { ok } = (await call('agents.list')) as { ok: { agents: { id: string }[]; allStopped: boolean } }
    expect(ok.allStopped).toBe(true)
    expect(ok.agents.map((a) => a.id)).toEqual(['a1', 'a2'])
    // `stopped` is the record's own flag; the stop-all switch set above shows up only in
    // `allStopped`. a1 is current because the fixture picks the first record.
    expect(ok.agents[0]).toEqual({
      id: 'a1',
      name: 'Agent a1',
      handle: '@a1',
      ghostColor: '#FF0000',
      labels: [],
      stopped: true,
      dailyCapUsd: 20,
      balanceUsd: 12.5,
      spentTodayUsd: 1.23,
      isCurrent: true,
    })
  })

  // The limit is never coerced, so '5' fails like 2.5. The id's form is checked before the lookup:
  // 129 characters give the format error, while the well-formed 'nobody' reaches the store and is
  // unknown there.
  it.each([
    [{ id: 'a1', limit: 0 }, 'limit must be an integer 1–200'],
    [{ id: 'a1', limit: 201 }, 'limit must be an integer 1–200'],
    [{ id: 'a1', limit: 2.5 }, 'limit must be an integer 1–200'],
    [{ id: 'a1', limit: '5' }, 'limit must be an integer 1–200'],
    [{ id: '' }, 'id must be an agent account id'],
    [{ id: 5 }, 'id must be an agent account id'],
    [{ id: 'x'.repeat(129) }, 'id must be an agent account id'],
    [{ id: 'nobody' }, 'Unknown agent account'],
  ])('agents.log %j fails with %s', async (args, error) => {
    expect(await rig().call('agents.log', args)).toEqual({ error })
  })

  it('reads at most 50 log entries by default, newest first as stored', async () => {
    const { call } = rig()
    const { ok } = (await call('agents.log', { id: 'a1' })) as { ok: { detail: string }[] }
    expect(ok).toHaveLength(50)
    // The handler slices from the front without sorting, so 'pay 0' leads because it is stored
    // first.
    expect(ok[0]).toEqual({ action: 'send', detail: 'pay 0', usd: 1.234, txid: 't0', rule: undefined, at: 0 })
    expect(((await call('agents.log', { id: 'a1', limit: 2 })) as { ok: unknown[] }).ok).toHaveLength(2)
  })

  // Columns: name, cap before, requested amount, expected question (null for none), cap after.
  // Amounts are rounded to cents before they are compared: 0.004 becomes 0, which means no cap and
  // so asks as a removal, while 0.005 becomes 0.01, an ordinary lowering from 20.
  it.each<[string, number | null, unknown, string | null, number | null]>([
    ['lowers at once', 20, 10, null, 10],
    ['raises after asking', 20, 30, 'Raise the daily cap for Agent a1 from $20.00 to $30.00?', 30],
    [
      'removes after asking (null)',
      20,
      null,
      'Remove the daily cap for Agent a1? Its balance becomes the only limit.',
      null,
    ],
    [
      'removes after asking (0)',
      20,
      0,
      'Remove the daily cap for Agent a1? Its balance becomes the only limit.',
      null,
    ],
    [
      'removes after asking (under half a cent)',
      20,
      0.004,
      'Remove the daily cap for Agent a1? Its balance becomes the only limit.',
      null,
    ],
    ['lowers at once to one cent', 20, 0.005, null, 0.01],
    ['keeps no cap for under half a cent', null, 0.004, null, null],
    ['sets a first cap at once', null, 5, null, 5],
    ['rounds to cents', 20, 10.005, null, 10.01],
    ['keeps an equal cap', 20, 20, null, 20],
  ])('agents.setCap %s', async (_name, old, usd, question, after) => {
    const { call, state, ctx } = rig()
    state.records[0]!.dailyCapUsd = old
    // A yes is queued for every row, even those that should not ask. A needless question would
    // thus still succeed, and only the check on `confirm` below would reveal it.
    state.answers.push(true)
    expect(await call('agents.setCap', { id: 'a1', usd })).toEqual({ ok: true })
    if (question === null) expect(ctx.confirm).not.toHaveBeenCalled()
    else expect(ctx.confirm).toHaveBeenCalledWith(question)
    expect(state.records[0]!.dailyCapUsd).toBe(after)
  })

  // The third column reads the field the call would have changed, the fourth is its value
  // beforehand. A refusal throws before the setter runs, so the record must still hold that value.
  it.each([
    [
      'agents.setCap',
      { id: 'a1', usd: 30 },
      (s: ReturnType<typeof rig>['state']) => s.records[0]!.dailyCapUsd,
      20,
    ],
    [
      'agents.setCap',
      { id: 'a1', usd: null },
      (s: ReturnType<typeof rig>['state']) => s.records[0]!.dailyCapUsd,
      20,
    ],
    [
      'agents.setCap',
      { id: 'a1', usd: 0.004 },
      (s: ReturnType<typeof rig>['state']) => s.records[0]!.dailyCapUsd,
      20,
    ],
    ['agents.resume', { id: 'a1' }, (s: ReturnType<typeof rig>['state']) => s.records[0]!.stopped, true],
  ])('a declined %s %j changes nothing', async (name, args, read, unchanged) => {
    const { call, state } = rig()
    state.answers.push(false)
    expect(await call(name, args)).toEqual({ error: 'Cancelled' })
    expect(read(state)).toBe(unchanged)
  })

  // The highest accepted cap is 1,000,000 itself. A missing `usd` is refused although null is
  // valid, so leaving the argument out cannot remove a cap.
  it.each([-1, 1_000_001, Number.POSITIVE_INFINITY, '5', undefined])(
    'agents.setCap refuses usd %s',
    async (usd) => {
      expect(await rig().call('agents.setCap', { id: 'a1', usd })).toEqual({
        error: 'usd must be a number ≥ 0 or null',
      })
    },
  )

  it.each([
    ['agents.log', {}],
    ['agents.stop', {}],
    ['agents.resume', {}],
    ['agents.setCap', { usd: 500 }],
    ['agents.setCap', { usd: null }],
    ['agents.setLabels', { labels: ['x'] }],
    ['agents.open', { screen: 'sweep' }],
  ])('%s %j on a pot answers as an unknown account and leaves the pot alone', async (name, args) => {
    const { call, ctx, state } = rig()
    const pot = state.records[2]!
    // A stopped pot and a queued yes clear the way for a resume: if the pot were accepted, its
    // record would visibly change.
    pot.stopped = true
    state.answers.push(true)
    // A copy is needed because the fixture's setters change records in place; comparing the pot
    // with itself would pass whatever happened.
    const before = structuredClone(pot)
    expect(await call(name, { id: 'pot1', ...args })).toEqual({ error: 'Unknown agent account' })
    expect(pot).toEqual(before)
    expect(ctx.confirm).not.toHaveBeenCalled()
    expect(ctx.openAccount).not.toHaveBeenCalled()
  })

  it('resumes a running agent without asking, a stopped one after asking', async () => {
    const { call, ctx, state } = rig()
    // a2 is running, so the handler returns before asking. No answer is queued yet, so a question
    // here would end in 'Cancelled'.
    expect(await call('agents.resume', { id: 'a2' })).toEqual({ ok: true })
    expect(ctx.confirm).not.toHaveBeenCalled()
    state.answers.push(true)
    expect(await call('agents.resume', { id: 'a1' })).toEqual({ ok: true })
    expect(ctx.confirm).toHaveBeenCalledWith('Resume Agent a1? It may spend from its account again.')
    expect(state.records[0]!.stopped).toBe(false)
  })

  it('names an agent without a name "this agent"', async () => {
    const { ctx, call, state } = rig()
    // The fixture gives this id an empty account name. With no answer queued the resume is
    // declined, which does not matter: only the wording of the question is checked.
    state.records.push(agentRecord('empty-name', { stopped: true }))
    await call('agents.resume', { id: 'empty-name' })
    expect(ctx.confirm).toHaveBeenCalledWith('Resume this agent? It may spend from its account again.')
  })

  it('stops and resumes all, asking only to resume', async () => {
    const { call, ctx, state } = rig()
    // Nothing is stopped yet, so this succeeds without a question. After `stopAll` the same call
    // asks, first meeting an empty queue (declined, switch stays on) and then a queued yes.
    expect(await call('agents.resumeAll')).toEqual({ ok: true })
    expect(ctx.confirm).not.toHaveBeenCalled()
    expect(await call('agents.stopAll')).toEqual({ ok: true })
    expect(await call('agents.resumeAll')).toEqual({ error: 'Cancelled' })
    expect(state.stopAll).toBe(true)
    state.answers.push(true)
    expect(await call('agents.resumeAll')).toEqual({ ok: true })
    expect(state.stopAll).toBe(false)
  })

  // The handler allows 32 labels of 64 characters each. It passes the last row on as given; the
  // fixture's store then trims ' ops ' into a duplicate of 'ops' and cuts the 64 characters to 24.
  it.each([
    [{ id: 'a1', labels: 'x' }, false],
    [{ id: 'a1', labels: [1] }, false],
    [{ id: 'a1', labels: Array(33).fill('x') }, false],
    [{ id: 'a1', labels: ['x'.repeat(65)] }, false],
    [{ id: 'a1', labels: [' ops ', 'ops', 'x'.repeat(64)] }, true],
  ])('agents.setLabels %#', async (args, ok) => {
    const { call, state } = rig()
    const reply = await call('agents.setLabels', args)
    expect(reply).toEqual(ok ? { ok: true } : { error: 'labels must be a list of short strings' })
    if (ok) expect(state.records[0]!.labels).toEqual(['ops', 'x'.repeat(24)])
  })

  it('opens an account on an allowed screen only, and asks for a new agent', async () => {
    const { call, ctx } = rig()
    // The id is valid, so the screen alone causes the refusal, and it comes before the account is
    // opened.
    expect(await call('agents.open', { id: 'a1', screen: 'settings' })).toEqual({
      error: 'screen must be fund, sweep or receive',
    })
    expect(ctx.openAccount).not.toHaveBeenCalled()
    expect(await call('agents.open', { id: 'a2', screen: 'fund' })).toEqual({ ok: true })
    expect(ctx.openAccount).toHaveBeenCalledWith('a2', 'fund')
    expect(await call('agents.create')).toEqual({ ok: true })
    expect(ctx.createAgent).toHaveBeenCalled()
  })

  // The whole dotted name is looked up as one own key of the handler table, so the part after the
  // dot is never resolved on an object.
  it.each(['agents.drain', 'agents.__proto__', 'agents.constructor'])('refuses %s', async (name) => {
    expect(await rig().call(name)).toEqual({ error: `Unknown call: ${name}` })
  })

  it('answers a failing store with its message, or "Request failed"', async () => {
    const { ctx, call } = rig()
    // Replacing the setter works because `call` passes this same `ctx` object on. The empty
    // message forces the fallback text.
    ctx.setStopped = () => {
      throw new Error('')
    }
    expect(await call('agents.stop', { id: 'a1' })).toEqual({ error: 'Request failed' })
  })
})
