import { describe, expect, it } from 'vitest'
import { agentAddressOf, memoryAgentPorts } from '../../test/agentPorts.js'
import { FakeLocks } from '../../test/fakeLocks.js'
import { checkAgentSpend } from './agentLimits.js'
import { appendAgentLog } from './agentLog.js'
import { createAgentAccount } from './agentRecords.js'
import type { AgentLocks } from './agentStorage.js'
import { AGENT_SPEND_LOCK, enqueueSpend } from './spendQueue.js'

const A = agentAddressOf(1)
const NOW = Date.UTC(2026, 11, 29, 12)

/** A promise and its resolve, to hold a job open until the test lets it go. */
function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void
  const promise = new Promise<void>((r) => (open = r))
  return { promise, open }
}

describe('enqueueSpend', () => {
  it('runs jobs one after another; a failed job neither breaks the chain nor hides its error', async () => {
    const ports = memoryAgentPorts()
    const order: string[] = []
    const first = gate()
    const one = enqueueSpend(async () => {
      order.push('one starts')
      await first.promise
      order.push('one ends')
      throw new Error('boom')
    }, ports)
    const two = enqueueSpend(() => {
      order.push('two')
      return 2
    }, ports)
    await expect.poll(() => order).toEqual(['one starts'])
    first.open()
    await expect(one).rejects.toThrow('boom')
    await expect(two).resolves.toBe(2)
    expect(order).toEqual(['one starts', 'one ends', 'two'])
  })

  it('two spends that each fit the cap alone cannot both pass it: the second check sees the first spend', async () => {
    const ports = memoryAgentPorts()
    createAgentAccount(A, [], NOW - 1, {}, ports)
    const held = gate()
    const spendOnce = (usd: number, wait?: Promise<void>) =>
      enqueueSpend(async () => {
        const check = checkAgentSpend(A, usd, NOW, ports)
        if (!check.ok) return check.reason
        await wait
        appendAgentLog(A, { at: NOW, action: 'send', detail: '', usd }, ports)
        return 'sent'
      }, ports)
    const a = spendOnce(15, held.promise)
    const b = spendOnce(15)
    held.open()
    expect(await Promise.all([a, b])).toEqual(['sent', "Over today's cap ($5.00 left of $20)"])
  })

  it('holds the named lock across tabs while a job runs', async () => {
    const locks = new FakeLocks()
    const tabA = memoryAgentPorts({ locks: locks as unknown as AgentLocks })
    const tabB = { ...memoryAgentPorts(), storage: tabA.storage, locks: locks as unknown as AgentLocks }
    const held = gate()
    const order: string[] = []
    const a = enqueueSpend(async () => {
      order.push('a')
      await held.promise
      order.push('a done')
    }, tabA)
    // Another tab's queue is its own chain: only the lock keeps it from running beside the first.
    const b = enqueueSpend(() => void order.push('b'), { ...tabB, storage: { ...tabB.storage } })
    await expect.poll(() => locks.requested.length).toBe(2)
    expect(order).toEqual(['a'])
    held.open()
    await Promise.all([a, b])
    expect(order).toEqual(['a', 'a done', 'b'])
    expect(locks.requested).toEqual([AGENT_SPEND_LOCK, AGENT_SPEND_LOCK])
  })
})
