import { BSM, BigNumber, PrivateKey, Signature, Transaction, Utils } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { linkedAccount, postWallet, type WalletLie } from '../../../test/twetchStandIns.js'
import { createRecentTwetchPosts } from './recentTwetchPosts.js'
import { runTwetchCall, type TwetchCallOptions } from './runTwetchCall.js'
import { buildTwetchPostScript } from './buildTwetchPostScript.js'
import type { TwetchAsk } from './twetchTypes.js'

const NOW = 1767000000000
const SITE = 'https://twetch.com'
const OTHER = 'https://evil.example'
const REFUSED = { error: { code: 'ERR_PERMISSION_DENIED', message: 'Permission denied by user.' } }
const challenge = (at = NOW, hex = 'ab'.repeat(32)) => `twetch-login:${hex}:${at}`

/** The signer of a BSM signature over `message`, recovered as a verifier does. */
function bsmSigner(message: string, signature: string): string {
  const bytes = Utils.toArray(message, 'utf8')
  const recovery = (Utils.toArray(signature, 'base64')[0]! - 27) & 3
  const sig = Signature.fromCompact(signature, 'base64')
  const signer = sig.RecoverPublicKey(recovery, new BigNumber(BSM.magicHash(bytes)))
  expect(BSM.verify(bytes, sig, signer)).toBe(true)
  return signer.toString()
}

async function rig(options: { linked?: boolean; name?: string; lie?: WalletLie; answer?: boolean } = {}) {
  const account = await linkedAccount(options)
  const asks: TwetchAsk[] = []
  const wallet = postWallet(options.lie ?? 'none')
  const settled: string[] = []
  let clock = NOW
  const base: TwetchCallOptions = {
    store: account.store,
    wallet,
    bsvUsd: async () => 50,
    proven: true,
    ask: async (ask) => {
      asks.push(ask)
      return options.answer ?? true
    },
    settle: async (_wallet, txid) => void settled.push(txid),
    now: () => clock,
    recent: createRecentTwetchPosts(),
  }
  const call = (method: string, params: unknown, originator = SITE, extra: Partial<TwetchCallOptions> = {}) =>
    runTwetchCall(method, params, originator, { ...base, ...extra })
  return {
    ...account,
    keysWallet: account.wallet,
    asks,
    wallet,
    settled,
    call,
    setClock: (at: number) => void (clock = at),
  }
}

describe('twetch.status', () => {
  it('names the user only to a site it let sign in, and only while unlocked', async () => {
    const r = await rig()
    expect(await r.call('twetch.status', undefined, OTHER)).toEqual({ result: { linked: true } })
    await r.call('twetch.loginSign', { challenge: challenge() })
    expect(await r.call('twetch.status', undefined, SITE)).toEqual({
      result: { linked: true, handle: 'satoshi', userId: r.link.userId, publicKey: r.link.publicKey },
    })
    expect(await r.call('twetch.status', undefined, OTHER)).toEqual({ result: { linked: true } })
    expect(await r.call('twetch.status', undefined, SITE, { store: undefined })).toEqual({
      result: { linked: false },
    })
    // Locked with the store still in hand: the keys do not open, so nothing names the user.
    await r.service.clearPassKey()
    expect(await r.call('twetch.status', undefined, SITE)).toEqual({ result: { linked: false } })
  })

  it('answers linked false without a link, and leaves out an empty name', async () => {
    expect(await (await rig({ linked: false })).call('twetch.status', {})).toEqual({
      result: { linked: false },
    })
    const r = await rig({ name: '' })
    await r.call('twetch.loginSign', { challenge: challenge() })
    expect(await r.call('twetch.status', {})).toEqual({
      result: { linked: true, userId: r.link.userId, publicKey: r.link.publicKey },
    })
  })
})

describe('runTwetchCall refusals', () => {
  it.each([
    [
      'switched off',
      'twetch.status',
      { enabled: false },
      'NOT_SUPPORTED',
      'Twetch posting is not available here.',
    ],
    ['an unknown call', 'twetch.deleteAll', {}, 'NOT_SUPPORTED', 'twetch.deleteAll is not supported.'],
    [
      'locked, no store',
      'twetch.loginSign',
      { store: undefined },
      'LOCKED',
      'NimbraX is locked. Unlock it and try again.',
    ],
    [
      'locked, no wallet',
      'twetch.buildPost',
      { wallet: undefined },
      'LOCKED',
      'NimbraX is locked. Unlock it and try again.',
    ],
  ] as const)('%s', async (_name, method, extra, code, message) => {
    const r = await rig()
    const params = method === 'twetch.buildPost' ? { text: 'hi' } : { challenge: challenge() }
    expect(await r.call(method, params, SITE, extra)).toEqual({ error: { code, message } })
  })

  it.each(['twetch.loginSign', 'twetch.buildPost', 'twetch.signRequest'])(
    '%s without a link',
    async (method) => {
      const r = await rig({ linked: false })
      const params =
        method === 'twetch.loginSign'
          ? { challenge: challenge() }
          : method === 'twetch.buildPost'
            ? { text: 'hi' }
            : {}
      expect(await r.call(method, params)).toEqual({
        error: {
          code: 'TWETCH_NOT_LINKED',
          message: 'Link your Twetch account in NimbraX first (Settings › Twetch).',
        },
      })
    },
  )

  it('a stored key that is not the linked one signs nothing', async () => {
    const r = await rig()
    // The settings name one account while the sealed key is another's.
    const id = r.keysWallet.selected
    const other = PrivateKey.fromString('33'.repeat(32), 'hex').toPublicKey().toString()
    await r.service.updateNested('accounts', { [id]: { settings: { twetch: { publicKey: other } } } })
    const mismatch = {
      error: {
        code: 'TWETCH_KEY_MISMATCH',
        message: 'The stored Twetch key does not match your Twetch account. Link Twetch again in Settings.',
      },
    }
    expect(await r.call('twetch.loginSign', { challenge: challenge() })).toEqual(mismatch)
    expect(await r.call('twetch.buildPost', { text: 'hi' })).toEqual(mismatch)
    expect(r.wallet.created).toEqual([])
  })

  it('a locked wallet (pass key gone) answers LOCKED, not an error', async () => {
    const r = await rig()
    await r.service.clearPassKey()
    expect(await r.call('twetch.loginSign', { challenge: challenge() })).toEqual({
      error: { code: 'LOCKED', message: 'NimbraX is locked. Unlock it and try again.' },
    })
  })
})

describe('twetch.loginSign', () => {
  it('asks once per site, signs the challenge with the Twetch key, and asks again after a new save', async () => {
    const r = await rig()
    const first = await r.call('twetch.loginSign', { challenge: challenge() })
    expect(r.asks).toEqual([{ kind: 'login', host: 'twetch.com', handle: '@satoshi', proven: true }])
    const { signature, publicKey, address } = (first as { result: Record<string, string> }).result
    expect(bsmSigner(challenge(), signature!)).toBe(r.link.publicKey)
    expect({ publicKey, address }).toEqual({ publicKey: r.link.publicKey, address: r.link.address })
    await r.call('twetch.loginSign', { challenge: challenge() })
    expect(r.asks).toHaveLength(1)
    await r.store.save(r.link, r.key)
    await r.call('twetch.loginSign', { challenge: challenge() })
    expect(r.asks).toHaveLength(2)
  })

  it('a declined sign-in signs nothing and lists nothing', async () => {
    const r = await rig({ answer: false })
    expect(await r.call('twetch.loginSign', { challenge: challenge() }, 'not a url')).toEqual(REFUSED)
    expect(r.asks[0]).toMatchObject({ host: 'not a url' })
    expect((await r.store.link())?.loginSites).toEqual([])
  })

  it.each([
    ['11 minutes old', { challenge: challenge(NOW - 11 * 60000) }, 'challenge expired'],
    ['11 minutes ahead', { challenge: challenge(NOW + 11 * 60000) }, 'challenge expired'],
    ['upper-case hex', { challenge: challenge(NOW, 'AB'.repeat(32)) }, 'not a Twetch login challenge'],
    ['another text', { challenge: 'please sign this' }, 'not a Twetch login challenge'],
    ['too long', { challenge: 'x'.repeat(101) }, 'challenge missing or too long'],
    ['missing', {}, 'challenge missing or too long'],
    ['not an object', 'twetch-login', 'params must be an object'],
  ])('refuses a challenge %s', async (_name, params, message) => {
    const r = await rig()
    expect(await r.call('twetch.loginSign', params)).toEqual({ error: { code: 'INVALID_PARAMS', message } })
    expect(r.asks).toEqual([])
  })

  it('takes a challenge 9 minutes old', async () => {
    const r = await rig()
    expect(await r.call('twetch.loginSign', { challenge: challenge(NOW - 9 * 60000) })).toHaveProperty(
      'result',
    )
  })
})

describe('twetch.buildPost', () => {
  it('builds the signed post unsent, asks with the real fee, hands it back and starts settle', async () => {
    const r = await rig()
    const answer = await r.call('twetch.buildPost', { text: 'gm twetch' })
    const { txHex, txid, fee } = (answer as { result: { txHex: string; txid: string; fee: number } }).result
    expect(fee).toBe(150)
    const tx = Transaction.fromHex(txHex)
    expect(tx.id('hex')).toBe(txid)
    const script = buildTwetchPostScript({ text: 'gm twetch' }, r.key, NOW)
    expect(tx.outputs[0]).toMatchObject({ satoshis: 0 })
    expect(tx.outputs[0]!.lockingScript.toHex()).toBe(script)
    expect(r.wallet.created).toEqual([
      {
        description: 'Post on Twetch',
        outputs: [{ lockingScript: script, satoshis: 0, outputDescription: 'Twetch post' }],
        labels: ['twetch'],
        options: { randomizeOutputs: false, noSend: true, acceptDelayedBroadcast: false },
      },
    ])
    expect(r.asks).toEqual([
      {
        kind: 'post',
        host: 'twetch.com',
        handle: '@satoshi',
        proven: true,
        preview: 'gm twetch',
        reply: false,
        fee: 'under $0.01',
      },
    ])
    await vi.waitFor(() => expect(r.settled).toEqual([txid]))
    expect(r.wallet.aborted).toEqual([])
  })

  it('a reply says so and a long text is previewed cut', async () => {
    const r = await rig()
    const text = '€'.repeat(300)
    await r.call('twetch.buildPost', { text, replyTxid: 'cd'.repeat(32) }, SITE, {
      bsvUsd: async () => {
        throw new Error('no price')
      },
    })
    expect(r.wallet.created[0]!.description).toBe('Reply on Twetch')
    expect(r.asks[0]).toMatchObject({ reply: true, preview: '€'.repeat(280) + '…', fee: '150 sats' })
  })

  it.each([
    ['no transaction', 'no-tx', 'The wallet did not build the transaction.'],
    ['another txid', 'other-txid', 'Transaction id mismatch.'],
    ['a paid post output', 'paid-output', 'The wallet changed the post output.'],
    ['a changed post script', 'changed-script', 'The wallet changed the post output.'],
  ] as const)(
    'a wallet answering %s gets its action aborted, and the site nothing',
    async (_name, lie, message) => {
      const r = await rig({ lie })
      expect(await r.call('twetch.buildPost', { text: 'gm' })).toEqual({ error: { code: 'ERROR', message } })
      expect(r.wallet.aborted).toHaveLength(1)
      expect(r.asks).toEqual([])
      expect(r.settled).toEqual([])
    },
  )

  it('a declined post is aborted, also when the abort itself fails', async () => {
    for (const lie of ['none', 'abort-fails'] as const) {
      const r = await rig({ lie, answer: false })
      expect(await r.call('twetch.buildPost', { text: 'gm' })).toEqual(REFUSED)
      expect(r.wallet.aborted).toHaveLength(1)
      expect(r.settled).toEqual([])
    }
  })

  it.each([
    ['one character too long', { text: 'x'.repeat(25001) }, 'text must be at most 25000 characters'],
    [
      'with a right-to-left override',
      { text: 'evil \u202E txet' },
      'text contains characters that are not allowed',
    ],
    ['with an extra field', { text: 'hi', tip: 1 }, 'unknown field tip'],
  ])('refuses a post %s before building it', async (_name, params, message) => {
    const r = await rig()
    expect(await r.call('twetch.buildPost', params)).toEqual({ error: { code: 'INVALID_PARAMS', message } })
    expect(r.wallet.created).toEqual([])
  })
})

describe('twetch.signRequest', () => {
  const body = (fields: Record<string, unknown>) => JSON.stringify(fields)

  async function built(
    r: Awaited<ReturnType<typeof rig>>,
    params: Record<string, unknown> = { text: 'gm twetch ' },
  ) {
    const answer = (await r.call('twetch.buildPost', params)) as { result: { txHex: string; fee: number } }
    return answer.result
  }

  const request = (r: Awaited<ReturnType<typeof rig>>, fields: Record<string, unknown>, at = NOW) => ({
    method: 'POST',
    path: '/v1/posts',
    userId: r.link.userId,
    ts: at,
    body: body({ userId: r.link.userId, ...fields }),
  })

  it('signs the request that publishes the post just built, once', async () => {
    const r = await rig()
    const { txHex, fee } = await built(r)
    const params = request(r, { content: 'gm twetch', txHex, paidSats: fee })
    const answer = (await r.call('twetch.signRequest', { ...params, message: undefined })) as {
      result: { signature: string }
    }
    const text = ['POST', '/v1/posts', r.link.userId, String(NOW), params.body].join('\n')
    expect(bsmSigner(text, answer.result.signature)).toBe(r.link.publicKey)
    expect(await r.call('twetch.signRequest', params)).toEqual({
      error: { code: 'INVALID_PARAMS', message: 'no recent twetch.buildPost from this site' },
    })
  })

  it.each([
    ['6 minutes', true, 6 * 60000],
    ['10 minutes', true, 10 * 60000],
    ['10 minutes and a second', false, 10 * 60000 + 1000],
  ])('a post %s old backs a request: %s', async (_name, signs, age) => {
    const r = await rig()
    const { txHex } = await built(r)
    r.setClock(NOW + age)
    const answer = await r.call('twetch.signRequest', request(r, { content: 'gm twetch', txHex }, NOW + age))
    if (signs) expect(answer).toHaveProperty('result.signature')
    else {
      expect(answer).toEqual({
        error: { code: 'INVALID_PARAMS', message: 'no recent twetch.buildPost from this site' },
      })
      // Forgotten: even back inside the window it no longer backs a request.
      r.setClock(NOW + 60000)
      expect(
        await r.call('twetch.signRequest', request(r, { content: 'gm twetch', txHex }, NOW + 60000)),
      ).toHaveProperty('error.message', 'no recent twetch.buildPost from this site')
    }
  })

  it('a post dated ahead of now backs nothing and is forgotten', async () => {
    const r = await rig()
    const { txHex } = await built(r)
    r.setClock(NOW - 60000)
    expect(
      await r.call('twetch.signRequest', request(r, { content: 'gm twetch', txHex }, NOW - 60000)),
    ).toHaveProperty('error.message', 'no recent twetch.buildPost from this site')
    r.setClock(NOW)
    expect(await r.call('twetch.signRequest', request(r, { content: 'gm twetch', txHex }))).toHaveProperty(
      'error.message',
      'no recent twetch.buildPost from this site',
    )
  })

  it("one site's post does not back another site's request", async () => {
    const r = await rig()
    const { txHex } = await built(r)
    expect(
      await r.call('twetch.signRequest', request(r, { content: 'gm twetch', txHex }), OTHER),
    ).toHaveProperty('error.message', 'no recent twetch.buildPost from this site')
    expect(await r.call('twetch.signRequest', request(r, { content: 'gm twetch', txHex }))).toHaveProperty(
      'result',
    )
  })

  it.each([
    ['another transaction', { content: 'gm twetch', txHex: '00' }, 'txHex is not the post this wallet built'],
    ['another text', { content: 'send coins', txHex: true }, 'content is not the text of the post'],
    [
      'a wrong fee',
      { content: 'gm twetch', txHex: true, paidSats: 1 },
      'paidSats must equal the miner fee of the built post',
    ],
    [
      'a reply id for a post',
      { content: 'gm twetch', txHex: true, replyPostId: '12' },
      'replyPostId only goes with a reply',
    ],
    ['an extra field', { content: 'gm twetch', txHex: true, tip: 5 }, 'body field tip is not allowed'],
    [
      'another user',
      { content: 'gm twetch', txHex: true, userId: '999' },
      'body userId is not the linked Twetch account',
    ],
  ])('refuses a body with %s', async (_name, fields, message) => {
    const r = await rig()
    const { txHex } = await built(r)
    const params = request(r, { ...fields, txHex: fields.txHex === true ? txHex : fields.txHex })
    expect(await r.call('twetch.signRequest', params)).toEqual({ error: { code: 'INVALID_PARAMS', message } })
  })

  it.each([
    ['a GET', { method: 'GET' }, 'only POST is signed'],
    ['another path', { path: '/v1/payments' }, 'only /v1/posts is signed'],
    ['an old ts', { ts: NOW - 6 * 60000 }, 'ts must be now, in ms'],
    ['another user', { userId: 42 }, 'userId is not the linked Twetch account'],
    ['a non-text body', { body: { userId: 1 } }, 'body must be a JSON string'],
    ['a non-JSON body', { body: '{' }, 'body must be a JSON string'],
    ['a list body', { body: '[]' }, 'body must be a JSON object'],
    ['a false message', { message: 'POST\n/v1/posts' }, 'message does not match the request'],
    ['an extra field', { sign: 'all' }, 'unknown field sign'],
  ])('refuses a request with %s', async (_name, change, message) => {
    const r = await rig()
    const { txHex } = await built(r)
    const params = { ...request(r, { content: 'gm twetch', txHex }), ...change }
    expect(await r.call('twetch.signRequest', params)).toEqual({ error: { code: 'INVALID_PARAMS', message } })
  })

  it('takes the trimmed text, a user id given as a number, the matching message and a reply id for a reply', async () => {
    const r = await rig()
    const { txHex, fee } = await built(r, { text: ' gm ', replyTxid: 'ef'.repeat(32) })
    const params = {
      ...request(r, { content: 'gm', txHex, paidSats: fee, replyPostId: '77' }),
      userId: Number(r.link.userId),
    }
    const message = ['POST', '/v1/posts', r.link.userId, String(NOW), params.body].join('\n')
    expect(await r.call('twetch.signRequest', { ...params, message })).toHaveProperty('result.signature')
  })
})
