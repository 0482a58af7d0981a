import { PrivateKey } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startChatStandIn, type ChatStandIn } from '../../test/chatStandIn.js'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'
import {
  ERROR_REPORTS_KEY,
  errorReportReasonText,
  listErrorReports,
  parseErrorReport,
  queueErrorReport,
  REPORT_MAX_AGE_MS,
  REPORTS_PER_ACCOUNT,
  retryDelayMs,
} from './errorReportQueue.js'
import {
  notSignedInRequest,
  resendErrorReports,
  retryErrorReports,
  sendErrorReport,
  type ChatRequest,
} from './sendErrorReport.js'

const NOW = 1_800_000_000_000
const ALICE = '1AliceAliceAliceAliceAliceAliceAb'
const BOB = '1BobBobBobBobBobBobBobBobBobBobBo'
const WIF = PrivateKey.fromRandom().toWif()

let chat: ChatStandIn
beforeAll(async () => {
  chat = await startChatStandIn()
})
afterAll(async () => {
  await chat.close()
})

const stored = (store: ReturnType<typeof memoryWebStorage>) => store.items.get(ERROR_REPORTS_KEY) ?? ''

describe('the queue', () => {
  it('keeps only the newest reports of the account being added to; other accounts keep theirs', () => {
    const store = memoryWebStorage()
    const bobs = [0, 1].map((i) => queueErrorReport(BOB, `bob ${i}`, 'error', store, NOW + i))
    for (let i = 0; i < REPORTS_PER_ACCOUNT + 3; i++)
      queueErrorReport(ALICE, `alice ${i}`, 'error', store, NOW + 10 + i)
    const live = listErrorReports(store, NOW + 100)
    const alice = live.filter((r) => r.account === ALICE).map((r) => r.text)
    expect(alice).toHaveLength(REPORTS_PER_ACCOUNT)
    expect(alice[0]).toBe('alice 3')
    expect(live.filter((r) => r.account === BOB).map((r) => r.id)).toEqual(bobs.map((r) => r.id))
  })

  it('stores the cleaned text only: no key waits in page storage', () => {
    const store = memoryWebStorage()
    const report = queueErrorReport(ALICE, `signing with ${WIF} failed`, 'offline', store, NOW)
    expect(stored(store)).not.toContain(WIF)
    expect(report).toMatchObject({
      account: ALICE,
      tries: 1,
      nextAt: NOW + retryDelayMs(1),
      reason: 'offline',
    })
  })

  it('an account-less report goes under the device key', () => {
    expect(queueErrorReport(undefined, 'x', 'error', memoryWebStorage(), NOW).account).toBe('device')
  })

  it.each<[string, Record<string, unknown>, 'kept' | 'dropped']>([
    ['a sound entry', {}, 'kept'],
    ['an empty account', { account: '' }, 'dropped'],
    ['a non-numeric time', { at: '1800000000000' }, 'dropped'],
    ['an empty text', { text: '' }, 'dropped'],
    ['an entry past the maximum age', { at: NOW - REPORT_MAX_AGE_MS - 1 }, 'dropped'],
  ])('reading %s: %s', (_what, over, fate) => {
    const entry = { id: 'a-1', account: ALICE, text: 'boom', at: NOW, ...over }
    expect(parseErrorReport(entry, NOW) === null ? 'dropped' : 'kept').toBe(fate)
  })

  it('reads an unknown reason as "error", missing counters as 0, and cleans a raw text another writer stored', () => {
    const store = memoryWebStorage()
    store.setItem(
      ERROR_REPORTS_KEY,
      JSON.stringify([{ id: 'a-1', account: ALICE, text: `key ${WIF}`, at: NOW, reason: 'timeout' }, 'junk']),
    )
    const [only, ...rest] = listErrorReports(store, NOW)
    expect(rest).toEqual([])
    expect(only).toMatchObject({ reason: 'error', tries: 0, nextAt: 0 })
    expect(only!.text).not.toContain(WIF)
    expect(errorReportReasonText('timeout')).toBe(errorReportReasonText('error'))
  })

  it('an unreadable stored list reads as empty', () => {
    const store = memoryWebStorage()
    store.setItem(ERROR_REPORTS_KEY, '{not json')
    expect(listErrorReports(store, NOW)).toEqual([])
  })
})

describe('sending and passes', () => {
  it('a report sent through a session is filed under its account, cleaned, with the server ref', async () => {
    const store = memoryWebStorage()
    const token = chat.session(ALICE)
    const outcome = await sendErrorReport(
      { account: ALICE, request: chat.chatRequest(token) },
      store,
      `no ${WIF}`,
    )
    expect(outcome.sent).toBe(true)
    const filed = chat.filed.at(-1)!
    expect(outcome).toEqual({ sent: true, ref: filed.ref })
    expect(filed.account).toBe(ALICE)
    expect(JSON.stringify(filed.body)).not.toContain(WIF)
    expect(stored(store)).toBe('')
  })

  it.each<[string, ChatRequest | undefined, string]>([
    ['no session at all', undefined, 'signin'],
    ['the page default request', notSignedInRequest, 'signin'],
    ['a refused session', chatRequestWithToken('wrong'), 'signin'],
    ['no answer from the server', () => Promise.reject(new TypeError('fetch failed')), 'offline'],
    ['a server failure', () => Promise.reject(Object.assign(new Error('boom'), { status: 500 })), 'error'],
  ])('%s queues the report as "%s"', async (_what, request, reason) => {
    const store = memoryWebStorage()
    const outcome = await sendErrorReport(
      request ? { account: ALICE, request } : undefined,
      store,
      'it broke',
      NOW,
    )
    expect(outcome).toMatchObject({ sent: false, queued: { reason, account: request ? ALICE : 'device' } })
    expect(listErrorReports(store, NOW).map((r) => r.reason)).toEqual([reason])
  })

  it("a pass sends only its own account's reports; another account's wait for their own session", async () => {
    const store = memoryWebStorage()
    queueErrorReport(ALICE, 'alice broke', 'signin', store, NOW)
    queueErrorReport(BOB, 'bob broke', 'signin', store, NOW)
    const before = chat.filed.length
    const pass = await resendErrorReports(store, chat.chatRequest(chat.session(ALICE)), {
      force: true,
      account: ALICE,
    })
    expect(pass).toEqual({ sent: 1, failed: 0 })
    expect(chat.filed.slice(before).map((r) => [r.account, r.body.message])).toEqual([[ALICE, 'alice broke']])
    expect(listErrorReports(store).map((r) => r.account)).toEqual([BOB])

    await resendErrorReports(store, chat.chatRequest(chat.session(BOB)), { force: true, account: BOB })
    expect(chat.filed.slice(before).map((r) => r.account)).toEqual([ALICE, BOB])
    expect(listErrorReports(store)).toEqual([])
  })

  it('an unforced pass waits for the next try; a failure pushes it back and records why', async () => {
    const store = memoryWebStorage()
    const queued = queueErrorReport(ALICE, 'x', 'error', store, NOW)
    let now = NOW + 1
    const failing: ChatRequest = () => Promise.reject(Object.assign(new Error('busy'), { status: 503 }))
    expect(await resendErrorReports(store, failing, { account: ALICE, now: () => now })).toEqual({
      sent: 0,
      failed: 0,
    })
    now = queued.nextAt
    expect(await resendErrorReports(store, failing, { account: ALICE, now: () => now })).toEqual({
      sent: 0,
      failed: 1,
    })
    expect(listErrorReports(store, now)[0]).toMatchObject({
      tries: 2,
      nextAt: now + retryDelayMs(2),
      reason: 'error',
    })
  })

  it('a failed manual retry leaves the queue as it was; a working one empties it', async () => {
    const store = memoryWebStorage()
    queueErrorReport(ALICE, 'x', 'signin', store, Date.now())
    const before = stored(store)
    expect(await retryErrorReports({ account: ALICE, request: notSignedInRequest }, store)).toEqual({
      sent: 0,
      failed: 1,
    })
    expect(stored(store)).toBe(before)
    const result = await retryErrorReports(
      { account: ALICE, request: chat.chatRequest(chat.session(ALICE)) },
      store,
    )
    expect(result.sent).toBe(1)
    expect(listErrorReports(store)).toEqual([])
  })

  it('a pass stops at the first report that waits for sign-in', async () => {
    const store = memoryWebStorage()
    for (const t of ['a', 'b', 'c']) queueErrorReport(ALICE, t, 'error', store, Date.now())
    let asked = 0
    const refused: ChatRequest = () => (asked++, notSignedInRequest('POST', '/'))
    await resendErrorReports(store, refused, { force: true, account: ALICE })
    expect(asked).toBe(1)
  })
})

function chatRequestWithToken(token: string): ChatRequest {
  return (method, path, body) => chat.chatRequest(token)(method, path, body)
}
