import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { json, text, type Reply } from '../../../test/http-server.js'
import { fixtureBeef, startPresenceStandIns, type PresenceStandIns } from '../../../test/presenceStandIns.js'
import { Beef } from '@bsv/sdk'
import { assemble, localStore } from '../../../onesat/services/assembly/assembly.fixture.js'
import { mirrorBroadcastHook, mirrorToArc, type MirrorServices } from './mirrorToArc.js'

let s: PresenceStandIns
beforeAll(async () => {
  s = await startPresenceStandIns()
})
afterAll(async () => {
  await s.close()
})
beforeEach(() => {
  s.submission = undefined
  s.server.clearFaults()
})

const { beef, paymentTxid } = fixtureBeef()
const services: MirrorServices = { getBeefForTxid: async () => beef }
const url = () => `${s.server.url}/v1/tx`
const posts = () => s.server.requestsTo('POST', '/v1/tx')

describe('mirroring a broadcast transaction to ARC', () => {
  it('posts the BEEF bytes as application/octet-stream and stays quiet on success', async () => {
    const warn = vi.fn()
    const from = posts().length
    await mirrorToArc(services, paymentTxid, undefined, { url: url(), warn })
    const [post] = posts().slice(from)
    expect(post?.headers['content-type']).toBe('application/octet-stream')
    expect([...(post?.body ?? [])]).toEqual(beef.toBinary())
    expect(warn).not.toHaveBeenCalled()
  })

  // 'refused ' is 8 characters, so 40 repeats make a 320-character reply and the 200-character cut
  // leaves exactly 25 repeats, trailing space included. The 503 body is shorter than the cut and
  // is shown whole.
  const refusals: Array<[string, Reply, number, string]> = [
    ['a refusal with a long reply', text('refused '.repeat(40), 465), 465, 'refused '.repeat(25)],
    ['a server failure', json({ title: 'down' }, 503), 503, '{"title":"down"}'],
  ]
  it.each(refusals)(
    'warns about %s with its status and the first 200 characters',
    async (_what, reply, status, shown) => {
      s.submission = reply
      const warn = vi.fn()
      await expect(
        mirrorToArc(services, paymentTxid, undefined, { url: url(), warn }),
      ).resolves.toBeUndefined()
      expect(warn.mock.calls).toEqual([['[mirror] ARC', status, shown]])
    },
  )

  // The last column arms the fault from inside the test: the table is built while tests are
  // collected, before beforeAll has assigned `s`.
  const failures: Array<[string, MirrorServices, string, (() => void) | undefined]> = [
    [
      'the BEEF cannot be had',
      { getBeefForTxid: () => Promise.reject(new Error('no BEEF for it')) },
      'no BEEF for it',
      undefined,
    ],
    [
      'the link drops',
      services,
      'ARC mirror: the connection closed',
      () => void s.server.failNext(1, { kind: 'drop' }),
    ],
  ]
  it.each(failures)(
    'logs "could not mirror" when %s, and never throws',
    async (_what, given, reason, arm) => {
      arm?.()
      const warn = vi.fn()
      await mirrorToArc(given, paymentTxid, undefined, { url: url(), warn })
      expect(warn).toHaveBeenCalledTimes(1)
      const [tag, txid, failure] = warn.mock.calls[0] as [string, string, string]
      expect([tag, txid]).toEqual(['[mirror] could not mirror', paymentTxid])
      expect(failure).toContain(reason)
      expect(failure).not.toContain(s.server.url)
    },
  )

  it('does nothing without services, and the hook never holds its caller', async () => {
    const from = posts().length
    await mirrorToArc(undefined, paymentTxid, undefined, { url: url() })
    expect(posts().length).toBe(from)

    s.server.failNext(1, { kind: 'hang' })
    const warn = vi.fn()
    // Getting undefined back while the reply hangs shows that the hook does not wait for the
    // exchange. The post is awaited separately because it goes out after the hook has returned.
    expect(mirrorBroadcastHook(services, undefined, { url: url(), warn })(paymentTxid)).toBeUndefined()
    await vi.waitFor(() => expect(posts().length).toBe(from + 1))
  })
})

describe('the mirror on the assembled wallet broadcast hook', () => {
  it('posts the BEEF the 1Sat stack serves, and a refusing ARC leaves only a warning', async () => {
    s.stack.addBeef(beef)
    s.submission = text('txn-already-known', 465)
    const warn = vi.fn()
    // The hook needs `assembled.services`, which exist only once assemble has resolved, so the
    // callback passed in reads this holder at call time. Until it is filled, a broadcast is
    // silently ignored.
    const runtime: { hook?: (txid: string) => void } = {}
    const assembled = await assemble(
      { servicesBaseUrl: s.stack.url, onTransactionBroadcasted: (txid) => runtime.hook?.(txid) },
      await localStore(),
    )
    runtime.hook = mirrorBroadcastHook(assembled.services, undefined, { url: url(), warn })
    const from = posts().length

    expect(() =>
      assembled.monitor?.callOnBroadcastedTransaction({ txid: paymentTxid, status: 'success' }),
    ).not.toThrow()

    // The warning comes after ARC's reply, so once it has been called the post is already in the
    // request log.
    await vi.waitFor(() => expect(warn).toHaveBeenCalled())
    expect(warn.mock.calls).toEqual([['[mirror] ARC', 465, 'txn-already-known']])
    const [post] = posts().slice(from)
    const mirrored = Beef.fromBinary([...(post?.body ?? [])])
    expect(mirrored.findTxid(paymentTxid)?.tx?.id('hex')).toBe(paymentTxid)
  })
})
