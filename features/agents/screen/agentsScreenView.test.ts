/*
 * Checks the pure functions that turn agent records, account data and server agents into what the
 * screen shows. Addresses are derived from small private key numbers, so they are real, repeatable
 * and easy to relate to each other. Agent rows, sweep targets and server agents are tested
 * separately, with plain values in and out and no rendering.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import type { AgentAccountRecord } from '../agentRecords.js'
import {
  accountInfoOf,
  agentRowView,
  isServerAgentSetUp,
  satsAsBsv,
  serverAgentLine,
  sweepDestinations,
  type AgentAccountInfo,
} from './agentsScreenView.js'

const addr = (n: number) => new PrivateKey(n).toAddress()
const AGENT = addr(11)
/**
 * A running agent without labels or a cap; each case overrides just the fields it is about.
 */
const record = (over: Partial<AgentAccountRecord> = {}): AgentAccountRecord => ({
  identityAddress: AGENT,
  labels: [],
  stopped: false,
  dailyCapUsd: null,
  createdAt: 0,
  ghostColor: '',
  ...over,
})
/**
 * The offsets give one account three different addresses: number 11 uses keys 11, 111 and 211, and
 * its identity address equals AGENT.
 */
const info = (n: number, name: string): AgentAccountInfo => ({
  identityAddress: addr(n),
  name,
  bsvAddress: addr(n + 100),
  ordAddress: addr(n + 200),
})

describe('agentRowView', () => {
  const bsv = info(11, 'Trader').bsvAddress
  // The title falls back from paymail to account name to "Agent account", and a blank paymail
  // counts as none. Labels take the place of the shortened address, which is the BSV one if the
  // account is known and the identity one otherwise. The row shows as stopped through its own flag
  // or through stop-all.
  it.each<[string, Partial<AgentAccountRecord>, AgentAccountInfo | undefined, string, boolean, { title: string; line: string; stopped: boolean }]>([
    ['a paymail first', { labels: ['dca', 'gold'] }, info(11, 'Trader'), 'bot@nimbra.app', false, { title: 'bot@nimbra.app', line: 'dca · gold', stopped: false }],
    ['the name without a paymail', { dailyCapUsd: 12.5 }, info(11, 'Trader'), '', false, { title: 'Trader', line: `${bsv.slice(0, 6)}…${bsv.slice(-4)} · cap $12.5/day`, stopped: false }],
    ['the fallback title and the identity address', { stopped: true }, undefined, ' ', false, { title: 'Agent account', line: `${AGENT.slice(0, 6)}…${AGENT.slice(-4)}`, stopped: true }],
    ['stopped by stop-all', {}, info(11, ''), '', true, { title: 'Agent account', line: `${bsv.slice(0, 6)}…${bsv.slice(-4)}`, stopped: true }],
  ])('shows %s', (_case, over, account, paymail, stopAll, view) => {
    expect(agentRowView(record(over), account, paymail, stopAll)).toEqual(view)
  })
})

describe('sweepDestinations', () => {
  it('offers only the device’s other accounts that are neither agents nor pots', () => {
    const main = info(1, 'Main')
    const pot = info(2, 'Pocket money')
    const otherAgent = info(3, 'Other bot')
    const self = info(11, 'Trader')
    // This account is not in the agents set, so its empty BSV address is what rules it out.
    const noAddresses = { ...info(4, 'Broken'), bsvAddress: '' }
    const agents = new Set([pot.identityAddress, otherAgent.identityAddress, self.identityAddress])
    expect(sweepDestinations([main, pot, otherAgent, self, noAddresses], AGENT, (a) => agents.has(a))).toEqual([
      { identityAddress: main.identityAddress, bsvAddress: main.bsvAddress, ordAddress: main.ordAddress, label: 'Main' },
    ])
  })

  // A bad identity address rejects the whole record, while a bad name or secondary address is just
  // blanked, so the account stays usable as an identity.
  it('reads account records as outside data', () => {
    expect(accountInfoOf({ address: 'not an address', name: 'x' })).toBeUndefined()
    expect(accountInfoOf({ address: AGENT, name: 7, addresses: { bsvAddress: '<script>', ordAddress: null } })).toEqual({
      identityAddress: AGENT,
      name: '',
      bsvAddress: '',
      ordAddress: '',
    })
  })
})

describe('server agents', () => {
  const agent = { name: 'Watcher', owner: 'Ann', dailyCapUsd: 10, approvalAboveUsd: 2.5, receiveAddress: '' }
  // Dollar amounts are padded here, so 2.5 reads $2.50, unlike the $12.5 of an agent row. One BSV
  // is 100,000,000 satoshis, hence 123,456 gives 0.00123456.
  it('reads its limits with 2 decimals and its balance with 8', () => {
    expect(serverAgentLine(agent)).toBe('Owner Ann · cap $10.00/day · approval above $2.50')
    expect(satsAsBsv(123_456)).toBe('0.00123456 BSV')
  })
  // A non-empty string is not enough: it must be a real address, since the card starts its balance
  // lookup on this answer.
  it.each([
    ['', false],
    ['javascript:alert(1)', false],
    [addr(5), true],
  ])('takes the receive address %j as set up: %s', (receiveAddress, setUp) => {
    expect(isServerAgentSetUp({ ...agent, receiveAddress })).toBe(setUp)
  })
})
