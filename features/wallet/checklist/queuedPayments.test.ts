/*
 * Checks which wallet actions are named as queued payments, how they are worded, and when the
 * checklist run reads them. The first test feeds a fixed action list through the reader and passes
 * its result on to the line and heading texts. The other cases run a whole checklist on stubs that
 * log their calls in one shared array, so the order of the steps and the queue read can be
 * compared.
 */
import { describe, expect, it } from 'vitest'
import { createRefreshChecklist } from './refreshChecklist.js'
import { queuedHeading, queuedLine, readQueuedPayments, type QueuedPayment } from './queuedPayments.js'

const T = (n: number) => String(n).repeat(64).slice(0, 64)
/**
 * Only the first two rows are expected back. The others each miss one condition: a completed or
 * failed status, a positive amount, or no txid.
 */
const actions = [
  { txid: T(1), satoshis: -5_023, status: 'sending', description: 'Send 1 payment(s)' },
  { txid: T(2), satoshis: -700, status: 'unprocessed', description: '' },
  { txid: T(3), satoshis: -900, status: 'completed', description: 'paid' },
  { txid: T(4), satoshis: 50_000, status: 'sending', description: 'a receive on its way' },
  { txid: T(5), satoshis: -1_000, status: 'failed', description: 'released' },
  { satoshis: -1, status: 'sending' },
]

describe('the payments REFRESH WALLET names as queued', () => {
  it('are the outgoing actions still waiting to go out, and only those', async () => {
    const queued = await readQueuedPayments({ listActions: async () => ({ actions }) })
    expect(queued).toEqual([
      { txid: T(1), sats: 5_023, description: 'Send 1 payment(s)' },
      { txid: T(2), sats: 700, description: '' },
    ])
    // 5,023 satoshis divided by 100,000,000 is 0.00005023 BSV. The second payment has an empty
    // description, so the first eight digits of its txid stand in.
    expect(queued.map(queuedLine)).toEqual([
      'Send 1 payment(s) · 0.00005023 BSV',
      `${T(2).slice(0, 8)}… · 0.000007 BSV`,
    ])
    expect([1, 2].map(queuedHeading)).toEqual(['1 payment is queued.', '2 payments are queued.'])
    expect(await readQueuedPayments({ listActions: async () => ({}) })).toEqual([])
  })

  it.each([
    ['names them after the three steps', async () => [{ txid: T(1), sats: 5_023, description: 'x' }], 1],
    [
      'names nothing, rather than "none", when the list cannot be read',
      async (): Promise<QueuedPayment[]> => {
        throw new Error('wallet gone')
      },
      undefined,
    ],
  ])('%s', async (_case, listQueued, count) => {
    const order: string[] = []
    const checklist = createRefreshChecklist({
      send: async (message) => {
        order.push(String(message.action))
        // Both background steps get this failure, which also shows that failed steps do not stop
        // the run before the queue is read.
        return { success: false, error: 'offline' }
      },
      handleResyncCoins: async () => ({ ok: true, text: 'ok' }),
      listQueued: async () => {
        order.push('queued')
        return await listQueued()
      },
    })
    await checklist.run()
    expect(order).toEqual(['STORAGE_SYNC_BACKUPS', 'STORAGE_FIND_MISSING_COINS', 'queued'])
    // A failed read must leave `queued` undefined; an empty list would give 0 here and claim that
    // nothing is waiting.
    expect(checklist.getState().queued?.length).toBe(count)
    expect(checklist.getState().running).toBe(false)
  })
})
