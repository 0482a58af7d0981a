/*
 * Feeds assistant replies with fenced action blocks to the reply handler and checks the messages
 * it appends. A helper builds the handler's dependencies with a recording action runner and a log
 * of each conversation update, and each test overrides what it needs. The system text decides
 * whether blocks are read as actions at all, so the default is the agent one and a single test
 * goes back to the base prompt.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { ASSISTANT_PROMPT } from './assistantPrompt.js'
import type { AssistantMessage } from './assistantTypes.js'
import { WORKING_ON_IT, handleAssistantReply, type ReplyDeps, type RunChatAction } from './handleAssistantReply.js'

const CTX = { chain: 'main' } as ApiContext
/**
 * The handler compares the system text with the base prompt for equality, so the added words alone
 * turn action reading on; their content plays no part here.
 */
const AGENT_SYSTEM = `${ASSISTANT_PROMPT}\n\nAGENT ACCOUNT MODE`
const block = (usd: number) => '```nimbrax\n' + JSON.stringify({ kind: 'send', token: 'BSV', usd, to: '1abc' }) + '\n```'
const BAD = '```nimbrax\n{not json}\n```'
const ASKED: AssistantMessage[] = [{ role: 'user', text: 'Send it' }]

/**
 * Overrides are spread last and win. The returned runAction is still the default one, so asserting
 * on it says nothing in a test that passes its own runner.
 */
function deps(overrides: Partial<ReplyDeps> = {}) {
  const seen: string[][] = []
  const runAction = vi.fn<RunChatAction>((_c, _a, action) => Promise.resolve({ ok: true, text: `Sent $${action.usd}` }))
  const d: ReplyDeps = {
    systemText: AGENT_SYSTEM,
    apiContext: CTX,
    account: '1Agent',
    bsvUsd: 40,
    runAction,
    onChange: (messages) => seen.push(messages.map((m) => m.text)),
    ...overrides,
  }
  return { d, seen, runAction }
}

const texts = (messages: AssistantMessage[]) => messages.slice(ASKED.length).map((m) => m.text)

describe('handleAssistantReply', () => {
  it('runs nothing under the base prompt: the blocks stay text', async () => {
    const { d, runAction } = deps({ systemText: ASSISTANT_PROMPT })
    const out = await handleAssistantReply(ASKED, `Sure.\n${block(1)}`, d)
    expect(runAction).not.toHaveBeenCalled()
    expect(texts(out)).toEqual([`Sure.\n${block(1)}`])
  })

  it('shows "Working on it." for a reply of blocks only, then each result in order, one update each', async () => {
    const { d, seen } = deps()
    const out = await handleAssistantReply(ASKED, `${block(1)}\n${block(2)}`, d)
    expect(texts(out)).toEqual([WORKING_ON_IT, '⚙ Wallet: Sent $1', '⚙ Wallet: Sent $2'])
    // Each count includes the user's question: 1 asked plus "Working on it." makes 2, then one
    // more for each of the two results.
    expect(seen.map((s) => s.length)).toEqual([2, 3, 4])
  })

  it('runs only the first 3 of 5 readable blocks, each awaited before the next', async () => {
    const order: string[] = []
    const runAction: RunChatAction = async (_c, _a, action) => {
      order.push(`start ${action.usd}`)
      // This pause gives a second action room to start. Were the actions run side by side, "start
      // 2" would be logged before "end 1".
      await Promise.resolve()
      order.push(`end ${action.usd}`)
      return { ok: true, text: 'ok' }
    }
    const { d } = deps({ runAction })
    await handleAssistantReply(ASKED, [1, 2, 3, 4, 5].map(block).join('\n'), d)
    expect(order).toEqual(['start 1', 'end 1', 'start 2', 'end 2', 'start 3', 'end 3'])
  })

  it.each([
    [1, '⚙ Wallet: ignored 1 action it couldn\'t read.'],
    [2, '⚙ Wallet: ignored 2 actions it couldn\'t read.'],
  ])('reports %i unreadable block(s) in one line', async (count, line) => {
    const { d } = deps()
    const out = await handleAssistantReply(ASKED, `Done.${`\n${BAD}`.repeat(count)}`, d)
    expect(texts(out)).toEqual(['Done.', line])
  })

  it.each([
    ['without a wallet', { apiContext: null }, '⚙ Wallet: Wallet is locked.'],
    ['without an account', { account: '' }, '⚙ Wallet: Wallet is locked.'],
    ['when the action throws', { runAction: () => Promise.reject(new Error('Spend queue stopped')) }, '⚙ Wallet: Spend queue stopped'],
    ['with a txid', { runAction: () => Promise.resolve({ ok: true, text: 'Sent', txid: 'abcdef0123456789' }) }, '⚙ Wallet: Sent (tx abcdef0123…)'],
  ])('reports an action %s', async (_name, overrides, line) => {
    // A null context and an empty account both stop before the runner is called, so they share the
    // locked text. A rejection becomes its error message, and a txid is cut to its first 10
    // characters.
    const { d } = deps(overrides)
    const out = await handleAssistantReply(ASKED, `Ok.\n${block(1)}`, d)
    expect(texts(out)).toEqual(['Ok.', line])
  })
})
