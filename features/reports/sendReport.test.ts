/*
 * Runs `sendReport` through the real `fetchRequester` against a local HTTP server, so the headers,
 * the JSON body and the error texts are checked end to end. One server serves the whole file and
 * its request log grows from test to test, so assertions look at the latest request or compare
 * counts. The offline case swaps in a requester that rejects.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { json, startTestServer, type TestServer } from '../../test/http-server.js'
import { fetchRequester, REPORT_OFFLINE_TEXT, sendReport } from './sendReport.js'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
})

const requester = fetchRequester()

const report = { kind: 'user', target: '$satoshi', reason: 'scam' as const, details: '' }

describe('sendReport', () => {
  it('posts the checked body and resolves on a 2xx', async () => {
    server.route('POST', '/reports', () => json({ ok: true }))
    await sendReport(requester, report, `${server.url}/reports`)
    // The log is shared, so only the newest matching request is taken.
    const [sent] = server.requestsTo('POST', '/reports').slice(-1)
    expect(sent!.headers.accept).toBe('application/json')
    // The empty `details` is left out of the body, and `source` is added to it.
    expect(sent!.json()).toEqual({ kind: 'user', target: '$satoshi', reason: 'scam', source: 'nimbra' })
  })

  // Each row gives a reply and the message it must produce. The blank error `'  '` trims to
  // nothing, so the 429 is reported instead.
  it.each<[string, () => ReturnType<typeof json>, string]>([
    ['the server error text', () => json({ error: 'Already reported' }, 409), 'Already reported'],
    [
      'the status when the error is empty',
      () => json({ error: '  ' }, 429),
      "Couldn't send the report (429).",
    ],
    [
      'the status when the body is no JSON',
      () => ({ status: 500, body: 'oops' }),
      "Couldn't send the report (500).",
    ],
  ])('a refusal fails with %s', async (_what, reply, message) => {
    server.route('POST', '/refuse', reply)
    await expect(sendReport(requester, report, `${server.url}/refuse`)).rejects.toThrow(message)
  })

  it('no answer at all fails with the connection text', async () => {
    await expect(
      sendReport(() => Promise.reject(new TypeError('fetch failed')), report, `${server.url}/reports`),
    ).rejects.toThrow(REPORT_OFFLINE_TEXT)
  })

  // The body is built before the request and outside its try block, so the reason error surfaces
  // as it is, not as the connection text.
  it('a reason outside the list never reaches the server', async () => {
    const before = server.requests.length
    await expect(
      sendReport(requester, { ...report, reason: 'spam' as never }, `${server.url}/reports`),
    ).rejects.toThrow('Unknown report reason')
    expect(server.requests.length).toBe(before)
  })
})
