/*
 * Covers the stored records of agent and pot accounts: creating and removing them, changing
 * labels, cap and stop switches, and reading back a damaged store. Changes are made through the
 * setters and checked through the getters, the activity log and the change event, since creating,
 * stopping and resuming also write log entries. Tests of damaged data write straight to the
 * storage key and so bypass the checks made on the way in. Each test that touches the store makes
 * its own ports.
 */
import { describe, expect, it } from 'vitest'
import { agentAddressOf, memoryAgentPorts } from '../../test/agentPorts.js'
import { readAgentLog } from './agentLog.js'
import {
  agentGhostColor,
  BAD_DAILY_CAP,
  cleanLabels,
  createAgentAccount,
  getAgentAccount,
  getAgentsStopAll,
  GHOST_COLORS,
  isAgentAccount,
  isPotRecord,
  listAgentAccounts,
  listPotRecords,
  onAgentAccountsChange,
  readAgentRecords,
  removeAgentAccount,
  setAgentDailyCap,
  setAgentLabels,
  setAgentStopped,
  setAgentsStopAll,
} from './agentRecords.js'
import { AGENT_ACCOUNTS_KEY } from './agentStorage.js'

const A = agentAddressOf(1)
const B = agentAddressOf(2)

describe('agent records', () => {
  // The three given labels shrink to one after trimming and removing the repeat and the empty
  // text. The creation time also becomes the time of the log entry.
  it('creates an agent with cap 20 and a pot with no cap, unit and emoji kept, each logged', () => {
    const ports = memoryAgentPorts()
    const agent = createAgentAccount(A, [' trader ', 'trader', ''], 1000, {}, ports)
    const pot = createAgentAccount(B, [], 2000, { kind: 'pot', unit: 'TOLV', emoji: '🐷' }, ports)
    expect(agent).toEqual({
      identityAddress: A,
      labels: ['trader'],
      stopped: false,
      dailyCapUsd: 20,
      createdAt: 1000,
      ghostColor: '#FF0000',
    })
    expect(pot).toMatchObject({
      kind: 'pot',
      unit: 'TOLV',
      emoji: '🐷',
      dailyCapUsd: null,
      ghostColor: '#FFB8FF',
    })
    expect(readAgentLog(A, ports)).toEqual([
      { at: 1000, action: 'create', detail: 'Agent account created', usd: 0 },
    ])
    expect(readAgentLog(B, ports)[0]).toMatchObject({ action: 'create', detail: 'Pot created' })
    expect(isAgentAccount(A, ports)).toBe(true)
    // Pots share the store with agents but must not count as agents; the two lists below split the
    // same records by kind.
    expect(isAgentAccount(B, ports)).toBe(false)
    expect(isPotRecord(getAgentAccount(B, ports))).toBe(true)
    expect(listAgentAccounts(ports).map((r) => r.identityAddress)).toEqual([A])
    expect(listPotRecords(ports).map((r) => r.identityAddress)).toEqual([B])
    expect(readAgentRecords(ports)[B]).toEqual(pot)
  })

  // The next colour is the least used one, the earliest in the palette winning a tie. After eight
  // records each colour is used once, so the first comes up again; after nine the first is used
  // twice and the second wins.
  it.each([
    ['eight records using all colours give the first', 8, '#FF0000'],
    ['nine records give the second', 9, '#FFB8FF'],
    ['three records give the fourth', 3, '#FFB852'],
  ])('colour: %s', (_name, count, colour) => {
    const ports = memoryAgentPorts()
    for (let i = 0; i < count; i++) createAgentAccount(agentAddressOf(10 + i), [], i, {}, ports)
    expect(createAgentAccount(agentAddressOf(99), [], 0, {}, ports).ghostColor).toBe(colour)
  })

  it('a record without a colour gets one from the hash of its address', () => {
    const ports = memoryAgentPorts()
    // Takes the colour out of a valid record, so that writing the rest back gives a stored record
    // that lacks only this member.
    const { ghostColor: _drop, ...bare } = createAgentAccount(A, [], 0, {}, ports)
    ports.storage.setItem(AGENT_ACCOUNTS_KEY, JSON.stringify({ [A]: bare }))
    let h = 0
    // The expected hash is worked out here on its own. The unsigned shift keeps it within 32 bits
    // and never negative, so the remainder by 8 is a valid palette index.
    for (const c of A) h = (h * 31 + c.charCodeAt(0)) >>> 0
    expect(agentGhostColor(A, ports)).toBe(GHOST_COLORS[h % 8])
    // No record exists for B, so it gets null and not a hashed colour.
    expect(agentGhostColor(B, ports)).toBeNull()
  })

  // Caps are rounded to cents. Null means no cap, since checkAgentLimits skips the cap test for
  // it, so 0 and below lift the limit instead of blocking every spend.
  it.each([
    [12.345, 12.35],
    [0, null],
    [-3, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [null, null],
    [5, 5],
  ])('daily cap %s stores %s', (input, stored) => {
    const ports = memoryAgentPorts()
    createAgentAccount(A, [], 0, {}, ports)
    setAgentDailyCap(A, input, ports)
    expect(getAgentAccount(A, ports)?.dailyCapUsd).toBe(stored)
  })

  // A value of the wrong type throws instead of turning into null, which would silently remove the
  // cap. The object shows that a value convertible to a number is not accepted either.
  it.each<[string, unknown]>([
    ['a text', '5'],
    ['a text of nothing', ''],
    ['a boolean', false],
    ['nothing', undefined],
    ['an object', { valueOf: () => 5 }],
  ])('refuses %s as a daily cap and keeps the cap it had', (_name, input) => {
    const ports = memoryAgentPorts()
    createAgentAccount(A, [], 0, {}, ports)
    expect(() => setAgentDailyCap(A, input as number, ports)).toThrow(BAD_DAILY_CAP)
    // Still the 20 given at creation: the refused call must not have stored anything first.
    expect(getAgentAccount(A, ports)?.dailyCapUsd).toBe(20)
  })

  it('labels: trimmed, cut to 24, first of repeats kept, at most 8', () => {
    const long = 'x'.repeat(30)
    // The repeat, the two blank texts and the number 3 are skipped before counting, so they use up
    // none of the eight places. The eighth label is "g", and "h" and "i" are cut off.
    expect(cleanLabels([' a ', 'a', '', '  ', long, 'b', 3, 'c', 'd', 'e', 'f', 'g', 'h', 'i'])).toEqual([
      'a',
      'x'.repeat(24),
      'b',
      'c',
      'd',
      'e',
      'f',
      'g',
    ])
    const ports = memoryAgentPorts()
    createAgentAccount(A, [], 0, {}, ports)
    setAgentLabels(A, ['one', 'one', 'two'], ports)
    expect(getAgentAccount(A, ports)?.labels).toEqual(['one', 'two'])
  })

  it('stop and resume log once per change; a missing record logs nothing', () => {
    const ports = memoryAgentPorts()
    createAgentAccount(A, [], 0, {}, ports)
    setAgentStopped(A, true, 10, ports)
    // Already stopped, so no entry appears at 11. The log would not hide a second one, because it
    // folds only refusals.
    setAgentStopped(A, true, 11, ports)
    setAgentStopped(A, false, 12, ports)
    setAgentStopped(B, true, 13, ports)
    expect(readAgentLog(A, ports).map((e) => [e.action, e.detail, e.at])).toEqual([
      ['resume', 'Resumed', 12],
      ['stop', 'Stopped', 10],
      ['create', 'Agent account created', 0],
    ])
    // B has no record, so the attempt to stop it must not start a log for it either.
    expect(readAgentLog(B, ports)).toEqual([])
  })

  it('stop-all defaults to off and fires the event', () => {
    const ports = memoryAgentPorts()
    expect(getAgentsStopAll(ports)).toBe(false)
    setAgentsStopAll(true, ports)
    expect(getAgentsStopAll(ports)).toBe(true)
    // One write of the switch fires one event; the two reads around it fire none.
    expect(ports.fired()).toBe(1)
  })

  it('every record write fires "nimbra:agents" to subscribers until they leave', () => {
    const ports = memoryAgentPorts()
    let heard = 0
    const off = onAgentAccountsChange(() => heard++, ports)
    createAgentAccount(A, [], 0, {}, ports)
    const afterCreate = heard
    // Creation writes both the record and a log entry, so at least two events are heard. The lower
    // bound leaves room for further writes.
    expect(afterCreate).toBeGreaterThanOrEqual(2)
    off()
    // The removal comes after unsubscribing: the record is gone, yet the count stays where it was.
    removeAgentAccount(A, ports)
    expect(heard).toBe(afterCreate)
    expect(getAgentAccount(A, ports)).toBeNull()
  })

  it("hears another tab's writes of agent keys, and only those", () => {
    const ports = memoryAgentPorts()
    let heard = 0
    const off = onAgentAccountsChange(() => heard++, ports)
    // Browsers send a "storage" event to the other tabs, not to the one that wrote. A plain Event
    // with a key added stands in for it here.
    const storageEvent = (key: string | null) => Object.assign(new Event('storage'), { key })
    ports.events.dispatchEvent(storageEvent(`nimbra.agentLog.${A}`))
    ports.events.dispatchEvent(storageEvent('nimbra.agentsStopAll'))
    // The platform gives a null key when the whole storage is cleared, which removes the agent
    // keys as well, so it must be heard.
    ports.events.dispatchEvent(storageEvent(null))
    // A key outside the agent set, which leaves the count at three.
    ports.events.dispatchEvent(storageEvent('nmx.swaps'))
    expect(heard).toBe(3)
    off()
    ports.events.dispatchEvent(storageEvent('nimbra.agentAccounts'))
    expect(heard).toBe(3)
  })

  it('reads a forged or broken store record by record, never as another account', () => {
    const ports = memoryAgentPorts()
    // The entry under A names B inside. Accepting it would let one account's lookup return
    // another's record, so the inner address must equal the key.
    ports.storage.setItem(
      AGENT_ACCOUNTS_KEY,
      JSON.stringify({
        [A]: {
          identityAddress: B,
          labels: [],
          stopped: false,
          dailyCapUsd: null,
          createdAt: 0,
          ghostColor: '#FF0000',
        },
        [B]: { identityAddress: B, stopped: 'yes', dailyCapUsd: 'lots', labels: 'x' },
        'not an address': { identityAddress: 'not an address' },
      }),
    )
    expect(getAgentAccount(A, ports)).toBeNull()
    // B's address matches its key, so the record survives and only its members of the wrong type
    // are replaced.
    expect(getAgentAccount(B, ports)).toMatchObject({ stopped: false, dailyCapUsd: null, labels: [] })
    expect(getAgentAccount('not an address', ports)).toBeNull()
    expect(getAgentAccount('', ports)).toBeNull()
    ports.storage.setItem(AGENT_ACCOUNTS_KEY, '{not json')
    // Text that does not parse gives an empty set of records instead of an exception.
    expect(readAgentRecords(ports)).toEqual({})
  })

  it('refuses to make a record for a text that is no address, and writes nothing', () => {
    const ports = memoryAgentPorts()
    expect(() => createAgentAccount('../nimbra.agentsStopAll', [], 0, {}, ports)).toThrow(TypeError)
    // The throw must come before the first write, so neither a record nor a creation entry is left
    // behind.
    expect(ports.storage.items.size).toBe(0)
  })
})
