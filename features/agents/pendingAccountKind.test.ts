/*
 * Drives the one-shot requests that decide what the next created account becomes, against
 * in-memory ports so that stored keys can be read back directly. A test first writes a request
 * through one of the request functions, or plants a raw value in storage, then calls
 * `applyPendingAccountKind` as the account-creation flow would. It then checks the returned kind,
 * the record made and the keys left behind, since a key that survives would turn a later account
 * into an agent or a pot. The last two tests cover the navigation helper and the search for the
 * pocket-money pot.
 */
import { describe, expect, it, vi } from 'vitest'
import { agentAddressOf, memoryAgentPorts } from '../../test/agentPorts.js'
import { getAgentAccount } from './agentRecords.js'
import { CREATE_AGENT_KEY, CREATE_POT_KEY } from './agentStorage.js'
import {
  applyPendingAccountKind,
  CREATE_POT_SUBSCRIPTION_KEY,
  findSubscribedPot,
  isAgentAccountRequested,
  POCKET_MONEY_POT_NAME,
  requestAgentAccount,
  requestPot,
  requestPotSubscription,
  setAgentAccountRequest,
  startAgentAccountCreation,
} from './pendingAccountKind.js'

const A = agentAddressOf(1)

describe('pending account kind', () => {
  it('an agent request makes the next account an agent with cap 20, once', async () => {
    const ports = memoryAgentPorts()
    requestAgentAccount(ports)
    expect(isAgentAccountRequested(ports)).toBe(true)
    expect(await applyPendingAccountKind(A, { now: () => 5 }, ports)).toBe('agent')
    expect(getAgentAccount(A, ports)).toMatchObject({ dailyCapUsd: 20, createdAt: 5, labels: [] })
    expect(ports.storage.getItem(CREATE_AGENT_KEY)).toBeNull()
    // A second address shows that the request was used up: the first call removed the key, so this
    // account stays plain and gets no record.
    expect(await applyPendingAccountKind(agentAddressOf(2), {}, ports)).toBe('none')
    expect(getAgentAccount(agentAddressOf(2), ports)).toBeNull()
  })

  it('keeps the request as the text "1" and takes no other stored value for it', async () => {
    const ports = memoryAgentPorts()
    requestAgentAccount(ports)
    // Storage holds JSON, so the text 1 is kept with its quotes. A bare `1` parses to a number and
    // fails the strict comparison, as do `true`, the padded text and the array.
    expect(ports.storage.getItem(CREATE_AGENT_KEY)).toBe('"1"')
    for (const stored of ['1', 'true', '"true"', '" 1"', '[1]']) {
      ports.storage.setItem(CREATE_AGENT_KEY, stored)
      expect(isAgentAccountRequested(ports)).toBe(false)
      expect(await applyPendingAccountKind(A, {}, ports)).toBe('none')
      expect(getAgentAccount(A, ports)).toBeNull()
    }
  })

  it('a pot request wins over the agent request and clears both', async () => {
    const ports = memoryAgentPorts()
    setAgentAccountRequest(true, ports)
    requestPot('Rent', '🏠', ports)
    expect(await applyPendingAccountKind(A, {}, ports)).toBe('pot')
    // No `createPotForAccount` is handed in, so the record is made through `createAgentAccount`
    // with kind "pot". Its cap is null, where an agent's starts at 20.
    expect(getAgentAccount(A, ports)).toMatchObject({ kind: 'pot', emoji: '🏠', dailyCapUsd: null })
    expect(ports.storage.getItem(CREATE_AGENT_KEY)).toBeNull()
    expect(ports.storage.getItem(CREATE_POT_KEY)).toBeNull()
  })

  it('hands the pot to the pots and applies a well-formed pending subscription once', async () => {
    const ports = memoryAgentPorts()
    // The newline becomes a space before the ends are trimmed, which turns this memo into "for the
    // kids". The same call also writes the pot request, so no separate `requestPot` is needed.
    requestPotSubscription(5, '  for\nthe kids ', ports)
    const createPotForAccount = vi.fn()
    const queuePotSubscription = vi.fn()
    await applyPendingAccountKind(A, { createPotForAccount, queuePotSubscription }, ports)
    expect(createPotForAccount).toHaveBeenCalledWith(A, POCKET_MONEY_POT_NAME, '💛')
    expect(queuePotSubscription).toHaveBeenCalledWith(A, { usdPerMonth: 5, memo: 'for the kids' })
    expect(ports.storage.getItem(CREATE_POT_SUBSCRIPTION_KEY)).toBeNull()
  })

  // JSON has no infinite number, so that row stores the text "Infinity" and is refused for its
  // type, just like the text "5".
  it.each([
    ['a text amount', { usdPerMonth: '5', memo: 'x' }],
    ['no memo', { usdPerMonth: 5 }],
    ['an infinite amount', { usdPerMonth: 'Infinity', memo: 'x' }],
  ])('drops a malformed pending subscription: %s', async (_name, stored) => {
    const ports = memoryAgentPorts()
    // The name must match exactly: a pending subscription is read just for a pot called
    // `POCKET_MONEY_POT_NAME`, so with another name the key would stay in storage.
    requestPot(POCKET_MONEY_POT_NAME, '💛', ports)
    ports.storage.setItem(CREATE_POT_SUBSCRIPTION_KEY, JSON.stringify(stored))
    const queuePotSubscription = vi.fn()
    await applyPendingAccountKind(A, { queuePotSubscription }, ports)
    expect(queuePotSubscription).not.toHaveBeenCalled()
    expect(ports.storage.getItem(CREATE_POT_SUBSCRIPTION_KEY)).toBeNull()
  })

  it('starting agent creation asks for the screen and goes to the route', () => {
    const ports = memoryAgentPorts()
    const open = vi.fn()
    const navigate = vi.fn()
    startAgentAccountCreation(open, navigate, '/m/settings', ports)
    expect(open).toHaveBeenCalledWith('create-account')
    expect(navigate).toHaveBeenCalledWith('/m/settings')
    expect(isAgentAccountRequested(ports)).toBe(true)
    // The call count is cumulative: it stays at 1 from the first call because an undefined route
    // skips navigation.
    startAgentAccountCreation(open, navigate, undefined, ports)
    expect(navigate).toHaveBeenCalledTimes(1)
  })

  it('finds the pocket-money pot by name, else by a live subscription', async () => {
    const pots = [
      { identityAddress: 'p1', name: 'Rent' },
      { identityAddress: 'p2', name: 'Other' },
    ]
    // p1 has the right service but a cancelled subscription, so the search has to pass over it and
    // go on to p2.
    const subs: Record<string, Array<{ payee: { service: string }; status: string }>> = {
      p1: [{ payee: { service: 'pocket-money' }, status: 'cancelled' }],
      p2: [{ payee: { service: 'pocket-money' }, status: 'active' }],
    }
    expect(
      await findSubscribedPot({ listPots: () => pots, listSubscriptions: (a) => subs[a] ?? [] }),
    ).toEqual(pots[1])
    // The named pot comes last and there is no subscription lookup, so the name is matched across
    // the whole list before subscriptions matter.
    expect(
      await findSubscribedPot({
        listPots: () => [...pots, { identityAddress: 'p3', name: POCKET_MONEY_POT_NAME }],
      }),
    ).toMatchObject({ identityAddress: 'p3' })
    expect(await findSubscribedPot({ listPots: () => pots })).toBeNull()
  })
})
