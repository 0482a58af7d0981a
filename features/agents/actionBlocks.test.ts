/*
 * Checks how a model's reply is split into shown text, runnable actions and a count of bad blocks.
 * Most cases compare against shared reply fixtures; the table at the end builds one block around a
 * JSON body to test single fields.
 */
import { describe, expect, it } from 'vitest'
import { parseAgentActionBlocks } from './actionBlocks.js'
import { REPLIES, TOKEN } from './fixtures/assistantReplies.js'

describe('parseAgentActionBlocks', () => {
  it('strips every block and reads the actions in order, tag in any case', () => {
    expect(parseAgentActionBlocks(REPLIES.buyAndSend)).toEqual({
      text: 'Sure — I will buy the cheapest listing and send Alice her share.',
      actions: [
        { kind: 'buy', token: TOKEN, usd: 2 },
        { kind: 'send', token: 'BSV', usd: 1.5, to: 'alice@example.com' },
      ],
      bad: 0,
    })
  })

  it('keeps the first 3 valid actions; later ones are dropped, not bad', () => {
    // The fourth block is valid JSON with a valid action, so it fails only the length check and
    // `bad` stays 0.
    const parsed = parseAgentActionBlocks(REPLIES.fourActions)
    expect(parsed.actions.map((a) => a.usd)).toEqual([1, 2, 3])
    expect(parsed.bad).toBe(0)
    expect(parsed.text).toBe('')
  })

  it('counts invalid blocks as bad; a missing usd is 0 and a sell still parses', () => {
    const parsed = parseAgentActionBlocks(REPLIES.bad)
    expect(parsed.bad).toBe(5)
    expect(parsed.actions).toEqual([{ kind: 'sell', token: 'TOLV', usd: 0 }])
    expect(parsed.text).toBe('Here goes.')
  })

  // At the end of the text the closing group matches empty, and that empty match marks the block
  // as bad without its JSON being read.
  it('removes a block left open and counts it as bad', () => {
    expect(parseAgentActionBlocks(REPLIES.unclosed)).toEqual({
      text: 'I am about to buy.',
      actions: [],
      bad: 1,
    })
  })

  it('leaves other fenced code alone', () => {
    expect(parseAgentActionBlocks(REPLIES.noBlocks)).toEqual({ text: REPLIES.noBlocks, actions: [], bad: 0 })
  })

  // A bad optional field is left out and the action survives, whereas a bad `kind`, `token` or
  // `usd` rejects the whole block.
  it.each([
    [
      'amount above 0 kept',
      '{"kind":"buy","token":"t","amount":5}',
      { kind: 'buy', token: 't', usd: 0, amount: 5 },
    ],
    ['amount 0 dropped', '{"kind":"buy","token":"t","amount":0}', { kind: 'buy', token: 't', usd: 0 }],
    ['a non-text to dropped', '{"kind":"send","token":"t","to":7}', { kind: 'send', token: 't', usd: 0 }],
  ])('%s', (_name, inside, action) => {
    expect(parseAgentActionBlocks(`\`\`\`nimbrax\n${inside}\n\`\`\``).actions).toEqual([action])
  })
})
