import { describe, expect, it, vi } from 'vitest'
import { SEND_RETRY_ALARM, SEND_RETRY_PERIOD_MINUTES, sendRetry } from './sendRetry.js'
import {
  NETWORK_MAY_HAVE_IT,
  NOT_A_TXID,
  NOT_WAITING,
  STORAGE_REMOTE,
  settleQueuedSend,
} from './settleQueuedSend.js'
import {
  GIVE_UP_AGE_MS,
  GIVE_UP_ATTEMPTS,
  NOSEND_GIVE_UP_MS,
  stuckSends,
  type QueuedSend,
} from './stuckSends.js'

const NOW = Date.UTC(2026, 5, 1)
/**
 * Repeats one character to the 64 characters of a txid; a hex digit gives a well-formed id, and an
 * upper-case letter gives the same id in another case.
 */
const txid = (c: string): string => c.repeat(64)

function quietLog(): {
  log: (...parts: unknown[]) => void
  warn: (...parts: unknown[]) => void
  lines(): string[]
} {
  // Both levels write to one array, so the order between a log and a warn can be checked; parts
  // are joined with a space, as in "cancel failed for … locked".
  const lines: string[] = []
  const write = (...parts: unknown[]): void => void lines.push(parts.map(String).join(' '))
  return { log: write, warn: write, lines: () => [...lines] }
}

/**
 * `live` mirrors the alarms the host would hold: create adds the name, clear removes it, and
 * creating the same name twice leaves one entry.
 */
function recordingAlarms() {
  const live = new Set<string>()
  return {
    live,
    create: vi.fn((name: string, _info: { periodInMinutes: number }) => void live.add(name)),
    clear: vi.fn(async (name: string) => live.delete(name)),
  }
}

describe('sendRetry', () => {
  it('arms with one queued send and logs the line once, then clears the alarm when nothing is queued', async () => {
    const alarms = recordingAlarms()
    const log = quietLog()
    // One answer per tick: the first arms, the second finds the alarm already armed, the third
    // finds nothing queued and disarms.
    const queued = [1, 1, 0]
    const retry = sendRetry({
      alarms,
      sendWaiting: async () => '  1 reqs with status unsent\n',
      review: async () => ({ queued: queued.shift() ?? 0 }),
      log,
    })
    expect(await retry.tick()).toBe(1)
    expect(await retry.tick()).toBe(1)
    expect(retry.armed()).toBe(true)
    // The second tick also reaches `arm`, which returns early while armed, so the alarm is not
    // created again and its period does not restart.
    expect(alarms.create).toHaveBeenCalledTimes(1)
    expect(alarms.create).toHaveBeenCalledWith(SEND_RETRY_ALARM, {
      periodInMinutes: SEND_RETRY_PERIOD_MINUTES,
    })
    expect(log.lines().filter((line) => line.includes('queued send(s)'))).toEqual([
      `[sendRetry] 1 queued send(s); retrying every ${SEND_RETRY_PERIOD_MINUTES} min`,
    ])
    // The task's text is trimmed before it is logged, so the padding and newline of the fake
    // answer are gone.
    expect(log.lines()).toContain('[sendRetry] SendWaiting: 1 reqs with status unsent')
    expect(await retry.tick()).toBe(0)
    expect(retry.armed()).toBe(false)
    expect(alarms.live.has(SEND_RETRY_ALARM)).toBe(false)
  })

  it.each([
    { name: 'a review answering {error}', review: async () => ({ queued: 0, error: 'store closed' }) },
    {
      name: 'a review that throws',
      review: async (): Promise<{ queued: number }> => {
        throw new Error('store closed')
      },
    },
  ])('keeps the alarm armed and answers −1 on $name, also when SendWaiting fails', async ({ review }) => {
    const alarms = recordingAlarms()
    const log = quietLog()
    const retry = sendRetry({
      alarms,
      // The task fails as well, to show that its error is only logged and the review still runs.
      sendWaiting: async () => {
        throw new Error('monitor stopped')
      },
      review,
      log,
    })
    expect(await retry.tick()).toBe(-1)
    expect(retry.armed()).toBe(true)
    expect(alarms.live.has(SEND_RETRY_ALARM)).toBe(true)
    // Exactly two lines: arming after a failed review does not print the "queued send(s)" line,
    // because the number queued is unknown.
    expect(log.lines()).toEqual([
      '[sendRetry] SendWaiting failed: monitor stopped',
      '[sendRetry] review failed: store closed',
    ])
  })

  it('joins a tick that is still running instead of starting a second one', async () => {
    let release = (): void => {}
    // `tick` runs synchronously up to its first await, so `release` already points at this
    // promise's resolver when the test calls it.
    const sendWaiting = vi.fn(() => new Promise<string>((resolve) => (release = () => resolve(''))))
    const retry = sendRetry({
      alarms: recordingAlarms(),
      sendWaiting,
      review: async () => ({ queued: 2 }),
      log: quietLog(),
    })
    const first = retry.tick()
    const second = retry.tick()
    release()
    expect(await Promise.all([first, second])).toEqual([2, 2])
    expect(sendWaiting).toHaveBeenCalledTimes(1)
    // The shared promise clears the running tick before it settles, so this call starts a fresh
    // run, with a new resolver to release.
    const third = retry.tick()
    release()
    await third
    expect(sendWaiting).toHaveBeenCalledTimes(2)
  })
})

function queueOf(sends: QueuedSend[], onChain: Record<string, boolean | Error> = {}) {
  const cancelled: string[] = []
  return {
    cancelled,
    listQueued: async () => sends.filter((send) => !cancelled.includes(send.txid)),
    knownOnChain: async (id: string) => {
      // Looked up in lower case, so an id in either case finds its entry; an id without an entry
      // is unknown to the chain, and an Error entry makes the check throw.
      const answer = onChain[id.toLowerCase()] ?? false
      if (answer instanceof Error) throw answer
      return answer
    },
    cancel: async (send: QueuedSend) => {
      cancelled.push(send.txid)
    },
    now: () => NOW,
  }
}

/**
 * Sits exactly on both limits, attempts and age, so a single step less in either must keep the
 * send.
 */
const due = (c: string, extra: Partial<QueuedSend> = {}): QueuedSend => ({
  txid: txid(c),
  reqStatus: 'sending',
  attempts: GIVE_UP_ATTEMPTS,
  createdAt: NOW - GIVE_UP_AGE_MS,
  ...extra,
})

describe('stuckSends', () => {
  it('gives up only on sends past their attempts that the chain does not have, and keeps those it may have', async () => {
    const log = quietLog()
    const queue = queueOf(
      [
        due('a'),
        due('b'), // the chain knows it
        due('c'), // the chain check fails
        due('d', { attempts: GIVE_UP_ATTEMPTS - 1 }),
        due('e', { createdAt: NOW - GIVE_UP_AGE_MS + 1 }),
        due('f', { createdAt: undefined }),
        due('1', { reqStatus: 'nosend', attempts: 0, createdAt: NOW - NOSEND_GIVE_UP_MS }),
        due('2', { reqStatus: 'nosend', attempts: 0, createdAt: NOW - NOSEND_GIVE_UP_MS + 1 }),
        { txid: 'not-a-txid', reqStatus: 'sending', attempts: 99, createdAt: 1 },
      ],
      { [txid('b')]: true, [txid('c')]: new Error('chain down') },
    )
    const review = await stuckSends({ ...queue, log })
    // Nine rows go in; the malformed txid is not counted, while the two sends released in this
    // same review still are.
    expect(review.queued).toBe(8)
    // A failed chain check counts like a known transaction: releasing inputs the network may
    // already have spent is the risk being avoided.
    expect(review.kept).toEqual([txid('b'), txid('c')])
    expect(review.released.map((send) => send.txid)).toEqual([txid('a'), txid('1')])
    expect(queue.cancelled).toEqual([txid('a'), txid('1')])
    // A "nosend" row has no attempts to report and is judged by its own age limit, so its line is
    // worded differently.
    expect(log.lines()).toEqual([
      `[stuckSends] gave up on ${txid('a')} after ${GIVE_UP_ATTEMPTS} attempts; inputs released`,
      `[stuckSends] gave up on ${txid('1')}, another device's payment the network never had; inputs released`,
    ])
  })

  it('keeps a send queued when its cancel fails, skips a remote store and reports a failing listing', async () => {
    const log = quietLog()
    const queue = queueOf([due('a')])
    const failing = await stuckSends({
      ...queue,
      cancel: async () => {
        throw new Error('locked')
      },
      log,
    })
    expect(failing).toEqual({ queued: 1, released: [], kept: [] })
    expect(log.lines()).toEqual([`[stuckSends] cancel failed for ${txid('a')} locked`])
    expect(await stuckSends({ ...queue, available: () => false, log })).toEqual({
      queued: 0,
      released: [],
      kept: [],
      skipped: 'active storage is remote',
    })
    const listing = await stuckSends({
      ...queue,
      listQueued: async () => {
        throw new Error('store closed')
      },
      log,
    })
    expect(listing).toEqual({ queued: 0, released: [], kept: [], error: 'store closed' })
    // The failing cancel replaced the recording one, so an empty list shows that neither the
    // skipped review nor the failed listing cancelled anything.
    expect(queue.cancelled).toEqual([])
  })
})

describe('settleQueuedSend', () => {
  const sendWaiting = async (): Promise<string> => ''
  it.each([
    { name: 'a bad txid', id: 'abc', what: 'cancel', answer: { ok: false, error: NOT_A_TXID } },
    { name: 'a send not queued', id: txid('9'), what: 'cancel', answer: { ok: false, error: NOT_WAITING } },
    {
      name: 'a cancel of a send the chain knows',
      id: txid('b'),
      what: 'cancel',
      answer: { ok: false, error: NETWORK_MAY_HAVE_IT },
    },
    {
      name: 'a cancel when the chain check fails',
      id: txid('c'),
      what: 'cancel',
      answer: { ok: false, error: NETWORK_MAY_HAVE_IT },
    },
    {
      name: 'a cancel in upper case',
      id: txid('A'),
      what: 'cancel',
      answer: { ok: true, result: 'cancelled' },
    },
    {
      name: 'send of one the chain does not know',
      id: txid('a'),
      what: 'send',
      answer: { ok: true, result: 'still-queued' },
    },
    {
      name: 'send of one the chain knows',
      id: txid('b'),
      what: 'send',
      answer: { ok: true, result: 'network-may-have-it' },
    },
  ])('answers $name', async ({ id, what, answer }) => {
    const queue = queueOf([due('a'), due('b'), due('c')], {
      [txid('b')]: true,
      [txid('c')]: new Error('down'),
    })
    // The answer carries the txid as the caller typed it, upper case included.
    expect(await settleQueuedSend({ ...queue, sendWaiting }, id, what)).toEqual({ txid: id, ...answer })
    // The cancel itself receives the stored send, so an upper-case request still records the
    // lower-case txid.
    expect(queue.cancelled).toEqual(answer.result === 'cancelled' ? [txid('a')] : [])
  })

  it('refuses with the remote store text, typographic apostrophe', async () => {
    const queue = queueOf([due('a')])
    expect(
      await settleQueuedSend({ ...queue, sendWaiting, available: () => false }, txid('a'), 'cancel'),
    ).toEqual({
      ok: false,
      txid: txid('a'),
      error: 'This account’s storage is remote',
    })
    // The escape pins the curly apostrophe, which is easily mistaken for a straight one in the
    // literal above.
    expect(STORAGE_REMOTE).toBe('This account\u2019s storage is remote')
  })

  it('runs the send task before asking the chain, and a failing task is no failure', async () => {
    const queue = queueOf([due('a')])
    const order: string[] = []
    const answer = await settleQueuedSend(
      {
        ...queue,
        sendWaiting: async () => {
          order.push('send')
          throw new Error('monitor stopped')
        },
        knownOnChain: async () => {
          order.push('chain')
          return true
        },
      },
      txid('a'),
      'send',
    )
    expect(answer).toEqual({ ok: true, txid: txid('a'), result: 'network-may-have-it' })
    // Asking the chain first could miss a transaction that this very send run had just posted.
    expect(order).toEqual(['send', 'chain'])
  })
})
