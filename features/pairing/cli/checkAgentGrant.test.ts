/*
 * Pins which action a command-line grant may run, and which refusal wins when several apply. Cases
 * go through `refusal`, which turns a thrown `ActionError` into a plain code and message and a
 * pass into undefined. The clock is the fixed `NOW`, and agent accounts live in in-memory ports
 * built anew for each case, so removing an account in one test cannot affect another. Mint-only
 * grants are tested against ports that hold no agent account, since they are the one kind that
 * passes without it.
 */
import { describe, expect, it } from 'vitest'
import { agentAddressOf, memoryAgentPorts } from '../../../test/agentPorts.js'
import { createAgentAccount, removeAgentAccount } from '../../agents/index.js'
import { ACTION_SCOPES, checkAgentGrant, isMintOnlyGrant, scopeOf } from './checkAgentGrant.js'
import { CLI_TEXTS } from './cliTexts.js'
import { ActionError, type AgentGrant, type MintBudget } from './cliTypes.js'

const AGENT = agentAddressOf(11)
const OTHER = agentAddressOf(12)
const NOW = Date.UTC(2026, 11, 30, 12)
const budget: MintBudget = { maxItems: 3, maxUsd: 5, items: 0, spentUsd: 0, recent: [] }
/**
 * Valid by default: it ends one minute after `NOW` and holds trade and send but not mint, so a
 * case overrides just the field it is about.
 */
const grant = (over: Partial<AgentGrant> = {}): AgentGrant => ({
  agentId: AGENT,
  name: 'Trader',
  scopes: ['trade', 'send'],
  expiresAt: NOW + 60_000,
  ...over,
})

function refusal(run: () => void): { code: string; message: string } | undefined {
  try {
    run()
    return undefined
  } catch (error) {
    // Without this check a stray TypeError inside the grant check would pass for a refusal; here
    // it fails the test.
    expect(error).toBeInstanceOf(ActionError)
    return { code: (error as ActionError).code, message: (error as ActionError).message }
  }
}

describe('the scope map', () => {
  it('names every command-line action and nothing of the wallet interface', () => {
    // Compares the whole table, so an action added, dropped or moved to another scope fails here
    // until this list is changed too.
    expect(ACTION_SCOPES).toEqual({
      info: 'always',
      balance: 'always',
      log: 'always',
      strategy_show: 'always',
      strategy_load: 'trade',
      buy: 'trade',
      send: 'send',
      mint_quote: 'mint',
      mint_upload: 'mint',
      mint: 'mint',
    })
    // The last three names are inherited from `Object.prototype`. A plain index into the table
    // would find a value for them; the own-property test in `scopeOf` is what makes them unknown.
    for (const name of ['createAction', 'signAction', 'getPublicKey', 'constructor', '__proto__', 'toString'])
      expect(scopeOf(name)).toBeUndefined()
  })
})

describe('checkAgentGrant', () => {
  const agentPorts = () => {
    const ports = memoryAgentPorts()
    createAgentAccount(AGENT, [], NOW - 1000, {}, ports)
    return ports
  }

  // Rows that break two rules at once fix the order of the checks: expiry, unknown action, scope,
  // agent mark, open account. The end is inclusive, so `expiresAt` equal to `NOW` passes and `NOW
  // - 1` refuses; NaN fails the `<=` comparison and so counts as expired.
  it.each([
    ['passes a granted action', grant(), 'buy', AGENT, undefined],
    ['passes an always-allowed action without scopes', grant({ scopes: [] }), 'info', AGENT, undefined],
    ['passes at the very end of the grant', grant({ expiresAt: NOW }), 'send', AGENT, undefined],
    ['EXPIRED one ms after the end', grant({ expiresAt: NOW - 1 }), 'info', AGENT, { code: 'EXPIRED', message: CLI_TEXTS.expired }],
    ['EXPIRED before UNKNOWN', grant({ expiresAt: NOW - 1 }), 'createAction', AGENT, { code: 'EXPIRED' }],
    ['EXPIRED when the end is unreadable', grant({ expiresAt: Number.NaN }), 'info', AGENT, { code: 'EXPIRED' }],
    ['UNKNOWN for a wallet method', grant(), 'createAction', AGENT, { code: 'UNKNOWN', message: 'Unknown action "createAction"' }],
    ['UNKNOWN before SCOPE and NOT_OPEN', grant({ scopes: [] }), 'sell', OTHER, { code: 'UNKNOWN' }],
    [
      'SCOPE names the scope and what was granted',
      grant({ scopes: ['trade', 'mint'] }),
      'send',
      AGENT,
      { code: 'SCOPE', message: "This pairing isn't allowed to send (granted: trade, mint)." },
    ],
    ['SCOPE for strategy_load without trade', grant({ scopes: ['send'] }), 'strategy_load', AGENT, { code: 'SCOPE' }],
    ['SCOPE before NOT_OPEN', grant({ scopes: ['trade'] }), 'mint', OTHER, { code: 'SCOPE' }],
    [
      'NOT_OPEN on another account',
      grant(),
      'info',
      OTHER,
      { code: 'NOT_OPEN', message: 'NimbraX is open on another account. Switch to Trader in the app.' },
    ],
    ['NOT_OPEN while no account is open', grant(), 'info', undefined, { code: 'NOT_OPEN' }],
  ])('%s', (_name, g, action, open, expected) => {
    const got = refusal(() => checkAgentGrant(g, action, open, NOW, agentPorts()))
    if (expected === undefined) expect(got).toBeUndefined()
    else expect(got).toMatchObject(expected)
  })

  it('refuses a trade grant once the account is no longer an agent account', () => {
    const ports = agentPorts()
    removeAgentAccount(AGENT, ports)
    // `info` needs no scope and the right account is open, so the missing agent mark is the only
    // thing left to refuse.
    expect(refusal(() => checkAgentGrant(grant(), 'info', AGENT, NOW, ports))).toEqual({
      code: 'NOT_AGENT',
      message: 'Trader is no longer an agent account.',
    })
  })

  it('keeps a mint-only grant with a budget working on an account that is not an agent', () => {
    const ports = memoryAgentPorts()
    const mintOnly = grant({ scopes: ['mint'], mint: budget })
    expect(isMintOnlyGrant(mintOnly)).toBe(true)
    expect(refusal(() => checkAgentGrant(mintOnly, 'mint', AGENT, NOW, ports))).toBeUndefined()
    expect(refusal(() => checkAgentGrant(mintOnly, 'info', AGENT, NOW, ports))).toBeUndefined()
    // Still bound to its own account and its own end.
    expect(refusal(() => checkAgentGrant(mintOnly, 'mint', OTHER, NOW, ports))?.code).toBe('NOT_OPEN')
    expect(refusal(() => checkAgentGrant(mintOnly, 'mint', AGENT, mintOnly.expiresAt + 1, ports))?.code).toBe('EXPIRED')
  })

  // Each grant includes the mint scope, so it gets past the scope check and is refused by the
  // agent mark, which shows that failing `isMintOnlyGrant` takes the exemption away.
  it.each([
    ['mint scope without a budget', grant({ scopes: ['mint'] })],
    ['a budget with more scopes', grant({ scopes: ['mint', 'send'], mint: budget })],
    ['a budget that does not read as one', grant({ scopes: ['mint'], mint: { maxItems: 'lots' } as unknown as MintBudget })],
  ])('does not count %s as mint-only', (_name, g) => {
    expect(isMintOnlyGrant(g)).toBe(false)
    expect(refusal(() => checkAgentGrant(g, 'mint', AGENT, NOW, memoryAgentPorts()))?.code).toBe('NOT_AGENT')
  })
})
