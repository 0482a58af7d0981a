/*
 * Checks the wallet proxies of a mint and the token registration without a real wallet or
 * registry. The proxy tests send mints through a wrapped context and read what reached the
 * recording wallet underneath, so they see the outputs after rewriting. The registration tests
 * queue status codes on a local HTTP server, replace the waiting with a recorder, and compare
 * waits, attempts and the request sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { P2PKH, PrivateKey, Utils, type CreateActionArgs } from '@bsv/sdk'
import { json, startTestServer, type TestServer } from '../../test/http-server.js'
import { createApiContext } from '../../onesat/actions/apiContext.js'
import { bytesOf, inscriptionLock, keyWallet } from './minting.fixture.js'
import { COVER_FAILED, withEditions, withMintFee, withNetworkFeeCount } from './mintProxies.js'
import { registerTokenWithIndexer } from './registerToken.js'

const owner = new PrivateKey(61)
const ord = inscriptionLock(bytesOf('x'), 'image/png', owner, { app: 'Nimbra', type: 'ord', name: 'X' }).toHex()
const feeAddress = new PrivateKey(62).toAddress()

/**
 * Each call is stored as a deep copy, so a later change to the args cannot alter what was seen.
 * The default answer has a txid but neither tx nor signableTransaction.
 */
function recording(result: Record<string, unknown> = { txid: 'ab'.repeat(32) }) {
  const seen: CreateActionArgs[] = []
  const wallet = Object.assign(keyWallet(owner), {
    createAction: async (args: CreateActionArgs) => {
      seen.push(structuredClone(args))
      return result
    },
  })
  return { ctx: createApiContext(wallet), seen }
}
const mint = (): CreateActionArgs => ({
  description: 'mint',
  outputs: [{ lockingScript: ord, satoshis: 1, outputDescription: 'Inscription', tags: ['type:image/png', 'origin', 'sha256:00'] }],
})

describe('the mint proxies', () => {
  // editionCount floors and clamps, so 1.9 and -2 both become 1, while NaN and undefined count as
  // 1. With one edition and no poster the very same context comes back, hence toBe.
  it.each([[1], [0], [-2], [Number.NaN], [undefined], [1.9]])('leave the outputs alone for %s copies', async (copies) => {
    const { ctx, seen } = recording()
    const wrapped = withEditions(ctx, copies === undefined ? {} : { copies })
    expect(wrapped).toBe(ctx)
    await wrapped.wallet.createAction(mint())
    expect(seen[0]?.outputs).toHaveLength(1)
  })

  it('give no second fee or second set of editions to a retry through the same context', async () => {
    const { ctx, seen } = recording()
    const wrapped = withMintFee(withEditions(ctx, { copies: 2 }), 100, feeAddress)
    await wrapped.wallet.createAction(mint())
    await wrapped.wallet.createAction(mint())
    // The first call gives inscription, edition 2 and fee; the second keeps its single output
    // because each rewrite is already spent. The fee sits at index 2 since editions go in directly
    // after output 0, ahead of the rest.
    expect(seen.map((a) => a.outputs?.length)).toEqual([3, 1])
    expect(seen[0]?.outputs?.[2]).toEqual({
      lockingScript: new P2PKH().lock(feeAddress).toHex(),
      satoshis: 100,
      outputDescription: 'Nimbra mint fee',
    })
  })

  it.each([
    ['a zero fee', 0, feeAddress],
    ['a negative fee', -5, feeAddress],
    ['no fee address configured', 100, ''],
  ])('add no fee for %s', (_name, fee, address) => {
    const { ctx } = recording()
    expect(withMintFee(ctx, fee, address)).toBe(ctx)
  })

  it('refuse a cover picture when the inscription has no owner lock to put it on', async () => {
    const { ctx } = recording()
    // Without a MAP record the 25-byte P2PKH lock ends the script, so cutting 25 bytes leaves no
    // suffix and destinationLock returns undefined.
    const bare = Utils.toHex(inscriptionLock(bytesOf('x'), 'image/png', owner).toBinary().slice(0, -25))
    const wrapped = withEditions(ctx, { poster: { base64Content: 'AAAA', contentType: 'image/png', map: {} } })
    const args = mint()
    args.outputs![0]!.lockingScript = bare
    await expect(wrapped.wallet.createAction(args)).rejects.toThrow(COVER_FAILED)
  })

  it('count no fee they cannot read: a result without its transaction makes the total unreadable', async () => {
    const { ctx } = recording({ txid: 'ab'.repeat(32) })
    const counted = withNetworkFeeCount(ctx)
    expect(counted.total()).toBe(0)
    await counted.ctx.wallet.createAction(mint())
    expect(counted.total()).toBeNull()
  })
})

describe('registerTokenWithIndexer', () => {
  let server: TestServer
  let statuses: number[]
  beforeEach(async () => {
    server = await startTestServer()
    statuses = []
    // Answers are taken from the front of the queue; once it is empty, the answer is 200.
    server.route('POST', '/register', () => json({}, statuses.shift() ?? 200))
  })
  afterEach(async () => await server.close())

  it.each([
    ['registered at once', [201], true, 1],
    ['refused at once, no second attempt', [422], false, 1],
    ['a bad request, no second attempt', [400], false, 1],
    ['a server error, then registered', [503, 200], true, 2],
    ['failing every time', [500, 500, 500], false, 3],
  ])('%s', async (_name, answers, expected, attempts) => {
    statuses.push(...answers)
    const waits: number[] = []
    const ok = await registerTokenWithIndexer(`${'CD'.repeat(32)}.1`, {
      base: server.url,
      rawtx: 'beef',
      sleep: async (ms) => void waits.push(ms),
    })
    expect(ok).toBe(expected)
    // The delay comes before each attempt, the first included, so two attempts mean waits of 3000
    // and 20000.
    expect(waits).toEqual([3000, 20_000, 90_000].slice(0, attempts))
    expect(server.requests).toHaveLength(attempts)
    // The id went in upper case with a dot and is sent in lower case with an underscore.
    expect(server.requests[0]?.json()).toEqual({ tokenId: `${'cd'.repeat(32)}_1`, rawtx: 'beef' })
    expect(server.requests[0]?.headers['content-type']).toBe('application/json')
  })

  it('registers nothing without a registry or for a text that is no token id', async () => {
    expect(await registerTokenWithIndexer(`${'cd'.repeat(32)}_1`, { base: '', delays: [0] })).toBe(false)
    expect(await registerTokenWithIndexer('nonsense', { base: server.url, delays: [0] })).toBe(false)
    expect(server.requests).toHaveLength(0)
  })
})
