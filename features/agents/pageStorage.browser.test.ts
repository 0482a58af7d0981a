/**
 * The agent records on the page's own storage in a real browser: local storage, the window event
 * "nimbra:agents", and the spend queue under the page's Web Locks.
 */
import { PrivateKey } from '@bsv/sdk'
import { afterEach, describe, expect, it } from 'vitest'
import { checkAgentSpend } from './agentLimits.js'
import { appendAgentLog, readAgentLog } from './agentLog.js'
import {
  createAgentAccount,
  getAgentAccount,
  onAgentAccountsChange,
  setAgentsStopAll,
} from './agentRecords.js'
import { AGENT_ACCOUNTS_KEY, AGENTS_STOP_ALL_KEY } from './agentStorage.js'
import { AGENT_SPEND_LOCK, enqueueSpend } from './spendQueue.js'

const A = new PrivateKey(41).toAddress()
const NOW = Date.UTC(2026, 11, 29, 12)

afterEach(() => {
  // `Object.keys` returns a finished array, so removing entries inside the loop skips none; keys
  // without the "nimbra." prefix are left alone.
  for (const key of Object.keys(localStorage)) if (key.startsWith('nimbra.')) localStorage.removeItem(key)
})

describe('agent records on the page storage', () => {
  it('write local storage, fire the window event, and bind the next check', () => {
    let heard = 0
    const off = onAgentAccountsChange(() => heard++)
    // No ports are passed here or below, so the calls fall back to the page's own storage, which
    // is what this test is about.
    createAgentAccount(A, ['bot'], NOW)
    expect(JSON.parse(localStorage.getItem(AGENT_ACCOUNTS_KEY)!)[A]).toMatchObject({ dailyCapUsd: 20 })
    expect(getAgentAccount(A)).toMatchObject({ labels: ['bot'] })
    appendAgentLog(A, { at: NOW, action: 'send', detail: '', usd: 19 })
    // 20 - 19 leaves $1.00, so $2 is refused.
    expect(checkAgentSpend(A, 2, NOW)).toEqual({ ok: false, reason: "Over today's cap ($1.00 left of $20)" })
    setAgentsStopAll(true)
    expect(localStorage.getItem(AGENTS_STOP_ALL_KEY)).toBe('true')
    // $0.50 would fit in the remaining $1.00, so this refusal can come only from the stop switch.
    expect(checkAgentSpend(A, 0.5, NOW)).toEqual({ ok: false, reason: 'All agents are stopped' })
    off()
    expect(heard).toBeGreaterThanOrEqual(4)
    expect(readAgentLog(A)).toHaveLength(2)
  })

  it('runs each spend under the page lock, so another tab waits for it', async () => {
    // The promise callback runs at once, so `release` is set before anything can call it.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const job = enqueueSpend(async () => {
      await held
      return 'done'
    })
    // The lock is granted asynchronously, hence the polling. The job waits on `held`, so the lock
    // cannot be released before the query sees it.
    await expect
      .poll(async () => (await navigator.locks.query()).held?.map((l) => l.name))
      .toContain(AGENT_SPEND_LOCK)
    release()
    await expect(job).resolves.toBe('done')
  })
})
