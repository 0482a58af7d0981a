/*
 * Sends reports from the app's own client code to the local world's chat server. Error reports
 * travel on a session for one account and wait in a queue when they cannot be delivered; reports
 * about users go to a separate moderation endpoint. The tests share one world and one wiring, so
 * they look for their own entries instead of expecting empty lists.
 */
import { PrivateKey } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readLocalChainUrls, type LocalChainUrls } from '../../background/startup/localNetwork.js'
import { listErrorReports } from '../../features/reports/errorReportQueue.js'
import { parseFeedbackReports } from '../../features/reports/feedbackReports.js'
import { defaultReportsWiring } from '../../features/reports/reportsSession.js'
import {
  FEEDBACK_PATH,
  notSignedInRequest,
  sendErrorReport,
} from '../../features/reports/sendErrorReport.js'
import { fetchRequester, REPORTS_URL, reportsUrl, sendReport } from '../../features/reports/sendReport.js'
import { DEV_SESSION_ROUTE, startChatStandIn } from '../chatStandIn.js'
import { memoryWebStorage } from '../memoryWebStorage.js'
import { startLocalChain, type LocalChain } from './index.js'

const ALICE = PrivateKey.fromRandom().toAddress()
const BOB = PrivateKey.fromRandom().toAddress()

let world: LocalChain
let setting: LocalChainUrls
beforeAll(async () => {
  world = await startLocalChain({ remoteStore: false })
  setting = readLocalChainUrls(JSON.stringify(world.urls))!
})
afterAll(async () => {
  await world?.close()
})

/** The page's one wiring, asked for each unlocked account's request in turn. */
let wiring: ReturnType<typeof defaultReportsWiring> | undefined
/**
 * The wiring is created on first use, since the setting exists only after `beforeAll` has run.
 * Later calls reuse it, so both accounts go through one wiring and must still be kept apart.
 */
const wiringFor = (account: string) => {
  wiring ??= defaultReportsWiring(setting)
  return { account, request: wiring.requestFor!(account) }
}

describe('reports on the local world', () => {
  it('the setting carries the chat server; without it the page keeps "not signed in" and the maker\'s endpoint', () => {
    expect(setting.chat).toBe(world.chat.url)
    // An outside chat URL yields no setting at all, not a setting with the chat server left out.
    expect(readLocalChainUrls({ ...world.urls, chat: 'https://chat.example' })).toBeUndefined()
    // Without a setting there is no request per account, and the fallback is the very function
    // that stands for not being signed in.
    const release = defaultReportsWiring(undefined)
    expect(release.requestFor).toBeUndefined()
    expect(release.request).toBe(notSignedInRequest)
    expect(reportsUrl(undefined)).toBe(REPORTS_URL)
  })

  it('an error report is filed under the unlocked account and listed only to it', async () => {
    const store = memoryWebStorage()
    const sent = await sendErrorReport(wiringFor(ALICE), store, 'Send failed: 503')
    expect(sent).toMatchObject({ sent: true, ref: expect.stringMatching(/^#F-\d+$/) })
    const ref = (sent as { ref: string }).ref
    // The list shows refs without their mark.
    const listed = ref.replace(/^#/, '')
    // The server's own record keeps the reference with its `#`, so the unchanged `ref` is used
    // here and the shortened one for the client's lists.
    expect(world.reports.filed.find((r) => r.ref === ref)?.account).toBe(ALICE)

    const mine = parseFeedbackReports(await wiringFor(ALICE).request('GET', FEEDBACK_PATH))
    expect(mine.map((r) => r.ref)).toContain(listed)
    // Another account's session sees none of it.
    const theirs = parseFeedbackReports(await wiringFor(BOB).request('GET', FEEDBACK_PATH))
    // Bob's list may hold reports of his own, so the check is for the absence of this reference,
    // not for an empty list.
    expect(theirs.map((r) => r.ref)).not.toContain(listed)
  })

  it('with the chat server down a report waits for the network, and goes once it is back', async () => {
    const store = memoryWebStorage()
    const context = wiringFor(BOB)
    // An endless count makes the server drop requests until the faults are cleared, so retries
    // cannot slip through. Clearing them in `finally` keeps a failed expectation from breaking the
    // tests that follow.
    world.chat.server.failNext(Number.POSITIVE_INFINITY, { kind: 'drop' })
    try {
      const outcome = await sendErrorReport(context, store, 'Send failed: offline')
      // A dropped connection is queued with the reason `offline` and with its account, so the
      // report stays tied to the person who sent it.
      expect(outcome).toMatchObject({ sent: false, queued: { reason: 'offline', account: BOB } })
    } finally {
      world.chat.server.clearFaults()
    }
    expect(await sendErrorReport(context, store, 'Send failed again')).toMatchObject({ sent: true })
    expect(listErrorReports(store)).toHaveLength(1)
  })

  it('the report sheet posts to the local moderation endpoint', async () => {
    expect(reportsUrl(setting)).toBe(`${world.chat.url}/api/reports`)
    // The moderation list belongs to the shared world, so its length is noted first and only what
    // was added afterwards is compared.
    const before = world.reports.moderation.length
    await sendReport(
      fetchRequester(),
      { kind: 'user', target: '$mallory', reason: 'scam' },
      reportsUrl(setting),
    )
    expect(world.reports.moderation.slice(before)).toEqual([
      expect.objectContaining({ target: '$mallory', reason: 'scam' }),
    ])
  })

  it('only the local world grants development sessions', async () => {
    // A chat server started on its own, outside the local world, lacks the development session
    // route and answers it with 404.
    const plain = await startChatStandIn()
    try {
      const answer = await fetch(`${plain.url}${DEV_SESSION_ROUTE}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ account: ALICE }),
      })
      expect(answer.status).toBe(404)
      // Everything stays as in the local setting except the chat URL, so the failure below comes
      // from the server that grants no session.
      const context = {
        account: ALICE,
        request: defaultReportsWiring({ ...setting, chat: plain.url }).requestFor!(ALICE),
      }
      const outcome = await sendErrorReport(context, memoryWebStorage(), 'Send failed')
      // The server did answer, so the reason is `error` and not `offline` as with dropped
      // connections. The report is queued, and nothing has been filed on the server.
      expect(outcome).toMatchObject({ sent: false, queued: { reason: 'error' } })
      expect(plain.filed).toEqual([])
    } finally {
      await plain.close()
    }
  })
})
