/*
 * Puts the presence questions to lookups built over a fake fetch, and to fixed answers where the
 * combining rule alone matters. The first group follows a request from lookup set to path, status
 * and verdict, which pins the order of the services and how two sets read an ARC rejection
 * differently. The second compares the one-pass questions, which treat doubt in opposite ways. The
 * last tests the refusal check by itself.
 */
import { describe, expect, it } from 'vitest'
import {
  releaseCheckLookups,
  seenLookups,
  strictLookups,
  type PresenceAnswer,
  type PresenceLookup,
} from './lookups.js'
import { isRefusalStatus, isTxMissing, txMayBeOnChain, txSeenNow, txSeenOnNetwork } from './txPresence.js'

const TXID = 'ef'.repeat(32)

/**
 * A fetch function standing in for the three services by path, recording every path asked. No
 * request leaves the process: the lookups are built over this function alone.
 */
function services(answers: { woc?: number; arc?: number | { txStatus: string }; beef?: number }) {
  const asked: string[] = []
  const fetch = async (input: string): Promise<Response> => {
    const path = new URL(input).pathname
    asked.push(path)
    // The hash path is tested first and ARC is the fallback: "/v1/tx/" plus an id has neither
    // "/tx/hash/" nor the "/1sat/" prefix, so it lands on the ARC answer.
    const answer = path.includes('/tx/hash/')
      ? answers.woc
      : path.startsWith('/1sat/')
        ? answers.beef
        : answers.arc
    if (typeof answer === 'object') return Response.json(answer)
    // A service left out of the answers gives undefined and so a 404, which the lookups read as
    // missing.
    return new Response(null, { status: answer ?? 404 })
  }
  return { fetch, asked }
}

const fixed = (...answers: PresenceAnswer[]): PresenceLookup[] => answers.map((a) => async () => a)

describe('lookups built over a fetch function', () => {
  it('ask the fixed paths in order, one after another', async () => {
    const s = services({})
    expect(await isTxMissing(TXID, { lookups: releaseCheckLookups(s.fetch), delaysMs: [0] })).toBe(true)
    expect(s.asked).toEqual([`/v1/bsv/main/tx/hash/${TXID}`, `/v1/tx/${TXID}`, `/1sat/beef/${TXID}`])
  })

  it('WhatsOnChain missing and ARC seen is "seen" in the first pass', async () => {
    const s = services({ arc: { txStatus: 'SEEN_ON_NETWORK' } })
    expect(
      await txSeenOnNetwork(TXID, strictLookups(s.fetch), { delaysMs: [0, 1, 1], sleep: async () => {} }),
    ).toBe('seen')
    // Two requests, one per service, mean the first pass ended at ARC; a second pass would have
    // asked WhatsOnChain again.
    expect(s.asked).toHaveLength(2)
  })

  it('ARC "REJECTED" is missing only for the strict set; the seen set keeps the payment possible', async () => {
    const s = services({ arc: { txStatus: 'REJECTED' } })
    expect(await txSeenOnNetwork(TXID, strictLookups(s.fetch), { delaysMs: [0] })).toBe('missing')
    expect(await txSeenOnNetwork(TXID, seenLookups(s.fetch), { delaysMs: [0] })).toBe('unclear')
    expect(await txMayBeOnChain(TXID, seenLookups(s.fetch))).toBe(true)
  })

  it('the 1Sat BEEF service holding the transaction keeps it from being released', async () => {
    const s = services({ beef: 200 })
    expect(await isTxMissing(TXID, { lookups: releaseCheckLookups(s.fetch), delaysMs: [0] })).toBe(false)
  })
})

describe('one-pass checks', () => {
  it.each<[string, PresenceLookup[], boolean, boolean]>([
    // [what, lookups, txMayBeOnChain, txSeenNow]
    ['every lookup missing', fixed('missing', 'missing'), false, false],
    ['one unclear answer', fixed('missing', 'unclear'), true, false],
    ['one seen answer', fixed('missing', 'seen'), true, true],
    // Nothing asked proves nothing: the chain may still have it.
    ['no lookups at all', [], true, false],
  ])('%s', async (_what, lookups, may, seen) => {
    // txSeenNow needs a sighting to say yes, while txMayBeOnChain needs unanimous absence to say
    // no, so the unclear row gives true for one and false for the other.
    expect(await txMayBeOnChain(TXID, lookups)).toBe(may)
    expect(await txSeenNow(TXID, lookups)).toBe(seen)
  })

  it('a 63-character id is asked of nobody', async () => {
    const s = services({ woc: 200 })
    // WhatsOnChain would answer 200 if asked, so the negative results below come from the id check
    // that runs before the loop.
    const short = TXID.slice(1)
    expect(await txMayBeOnChain(short, seenLookups(s.fetch))).toBe(false)
    expect(await txSeenNow(short, seenLookups(s.fetch))).toBe(false)
    expect(await txSeenOnNetwork(short, seenLookups(s.fetch))).toBe('unclear')
    expect(await isTxMissing(short, { lookups: releaseCheckLookups(s.fetch) })).toBe(false)
    expect(s.asked).toEqual([])
  })

  it('txMayBeOnChain stops at the first answer that is not "missing"', async () => {
    let later = 0
    // The comma expression counts the call before answering, so later stays 0 as long as the
    // second lookup is not asked.
    const lookups: PresenceLookup[] = [async () => 'unclear', async () => (later++, 'missing')]
    expect(await txMayBeOnChain(TXID, lookups)).toBe(true)
    expect(later).toBe(0)
  })
})

describe('isRefusalStatus', () => {
  it.each<[string, unknown, boolean]>([
    ['a 400', { status: 400 }, true],
    ['a 499', { status: 499 }, true],
    ['a 399', { status: 399 }, false],
    ['a 500 (the server failed, it did not refuse)', { status: 500 }, false],
    ['a status as text', { status: '404' }, false],
    ['a fractional status', { status: 404.5 }, false],
    ['no status', new Error('offline'), false],
    ['not an object', 404, false],
    ['null', null, false],
  ])('%s', (_what, error, expected) => {
    // null and 404 are turned away before the property is read, and a plain Error yields undefined
    // there, so none of these inputs makes the check throw.
    expect(isRefusalStatus(error)).toBe(expected)
  })
})
