/*
 * Runs the token repair passes and the two spending guards against in-memory dependencies that
 * record what they were asked to do. Locking scripts are built by one helper and read back by the
 * real parser, both directly and inside the send pass, so a change to the parser can fail tests in
 * either place. The key pass and send pass tests each get their dependencies from a small factory
 * whose arrays and sets belong to that one test. Assertions look at the returned result and also
 * at the recorded side effects, because relinquishing or importing a coin wrongly matters more
 * than a wrong count.
 */
import { OP, P2PKH, PrivateKey, Script, Utils } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { parseTokenTransferOutput } from './parseTokenTransferOutput.js'
import { refileTokenOutputKeys, type KeyPassDeps } from './refileTokenOutputKeys.js'
import { importTokenSendOutputs, type SendPassDeps } from './importTokenSendOutputs.js'
import { healTokenSends } from './healTokenSends.js'
import { tokenSpendGuard, TOKEN_EMPTY_UNLOCK } from './tokenSpendGuard.js'
import { guardSpendingPause } from './guardSpendingPause.js'
import type { TokenOutput } from './dropSpentTokenOutputs.js'

/**
 * 64 hex characters, the length that the parser's txid check and the send pass's outpoint pattern
 * both demand.
 */
const TXID = 'ab'.repeat(32)
const TOKEN = `${'cd'.repeat(32)}_0`
/**
 * A fresh random key on each run, so tests may compare against OWNER_HASH but must not write its
 * value out.
 */
const owner = PrivateKey.fromRandom().toPublicKey()
const OWNER_HASH = Utils.toHex(owner.toHash() as number[])

/**
 * Builds the inscription envelope followed by an optional P2PKH lock. A string document is pushed
 * as it stands, which is how text that is not JSON gets in; anything else is serialised first. Of
 * the other pushes, "ord" is under the parser's 10-byte minimum, and the content type is long
 * enough but lacks the quoted "bsv-20" the parser searches for, so only the document push can be
 * picked.
 */
function inscribed(doc: unknown, lockHash: string | null = OWNER_HASH): string {
  const script = new Script()
    .writeOpCode(OP.OP_0)
    .writeOpCode(OP.OP_IF)
    .writeBin(Utils.toArray('ord', 'utf8'))
    .writeOpCode(OP.OP_1)
    .writeBin(Utils.toArray('application/bsv-20', 'utf8'))
    .writeOpCode(OP.OP_0)
    .writeBin(Utils.toArray(typeof doc === 'string' ? doc : JSON.stringify(doc), 'utf8'))
    .writeOpCode(OP.OP_ENDIF)
  // The lock is joined as hex at the very end because the parser finds the key hash with a pattern
  // anchored to the end of the script. With null there is no such tail and hash160 comes back
  // null.
  const lock = lockHash === null ? '' : new P2PKH().lock(Utils.toArray(lockHash, 'hex')).toHex()
  return script.toHex() + lock
}

describe('parseTokenTransferOutput', () => {
  // The rejections happen at different stages. The bsv-21 document lacks the quoted "bsv-20" and
  // is skipped before JSON parsing, the plain text contains it and fails inside JSON.parse, and
  // the rest parse but fall at the amount, op or id check.
  it.each([
    ['a transfer', { p: 'bsv-20', op: 'transfer', id: TOKEN, amt: '25' }, { tokenId: TOKEN, amt: '25' }],
    [
      'a deploy+mint takes its own outpoint',
      { p: 'bsv-20', op: 'deploy+mint', sym: 'X', amt: '9' },
      { tokenId: `${TXID}_3`, amt: '9' },
    ],
    ['another protocol', { p: 'bsv-21', op: 'transfer', id: TOKEN, amt: '25' }, null],
    ['no amount', { p: 'bsv-20', op: 'transfer', id: TOKEN }, null],
    ['a negative amount', { p: 'bsv-20', op: 'transfer', id: TOKEN, amt: '-5' }, null],
    ['a burn', { p: 'bsv-20', op: 'burn', id: TOKEN, amt: '5' }, null],
    ['a transfer without an id', { p: 'bsv-20', op: 'transfer', amt: '5' }, null],
    ['text that is not JSON', 'not json but "bsv-20" inside', null],
  ])('%s', (_name, doc, want) => {
    // Index 3 is what turns the deploy+mint row's id into TXID followed by "_3"; the transfer row
    // ignores it for its id and only reports it as vout.
    const parsed = parseTokenTransferOutput(inscribed(doc), TXID, 3)
    expect(parsed).toEqual(want === null ? null : { vout: 3, hash160: OWNER_HASH, ...want })
  })

  it('answers no key hash for a script without a P2PKH lock, and null for bytes that are no script', () => {
    expect(
      parseTokenTransferOutput(inscribed({ p: 'bsv-20', op: 'transfer', id: TOKEN, amt: '1' }, null), TXID, 0)
        ?.hash160,
    ).toBeNull()
    // "4c" is a push opcode with its length byte absent and "zz" is not hex. The answer must be
    // null whether the script reader throws or returns chunks that hold no document.
    expect(parseTokenTransferOutput('4c', TXID, 0)).toBeNull()
    expect(parseTokenTransferOutput('zz', TXID, 0)).toBeNull()
  })
})

/**
 * The default record names counterparty "anyone", so the key pass tries two candidates, "anyone"
 * and then "self", after duplicates are removed. An override of undefined really clears a field,
 * since the spread copies it over the default.
 */
const out = (vout: number, over: Partial<TokenOutput> = {}): TokenOutput => ({
  outpoint: `${TXID}.${vout}`,
  tokenId: TOKEN,
  hash160: OWNER_HASH,
  customInstructions: JSON.stringify({ protocolID: [1, 'p1sat'], keyID: `k${vout}`, counterparty: 'anyone' }),
  tags: [`id:a1b2_${vout}`],
  ...over,
})

/**
 * Each test supplies only the derivation; the arrays show which records were rewritten or given
 * up. The new tag is built from the outpoint so that tests can predict it.
 */
function keyDeps(outputs: TokenOutput[], derive: KeyPassDeps['derive']) {
  const refiled: Array<[string, string, string[]]> = []
  const relinquished: string[] = []
  const deps: KeyPassDeps = {
    localOutputs: async () => outputs,
    derive,
    refile: async (o, text, tags) => void refiled.push([o.outpoint, text, tags]),
    relinquish: async (o) => void relinquished.push(o),
    newIdTag: (o) => `id:new-${o.outpoint}`,
  }
  return { deps, refiled, relinquished }
}

describe('refileTokenOutputKeys', () => {
  const other = 'ee'.repeat(20)

  it('keeps a record whose recorded key signs it and that is tagged, and remembers it as verified', async () => {
    const { deps, refiled, relinquished } = keyDeps([out(0)], async () => OWNER_HASH)
    const verified = new Set<string>()
    expect(await refileTokenOutputKeys(deps, { verified })).toMatchObject({
      checked: 1,
      repaired: [],
      dropped: [],
    })
    expect(verified.size).toBe(1)
    // The set stores outpoint, instructions and whether a tag exists. None of these changed, so
    // the second run skips the output before counting it.
    expect(await refileTokenOutputKeys(deps, { verified })).toMatchObject({ checked: 0 })
    expect([refiled, relinquished]).toEqual([[], []])
  })

  it('rewrites a record under the candidate key that signs it', async () => {
    // The recorded "anyone" derives another hash and "self" matches as the second candidate, so
    // the record's instructions must be rewritten and not merely tagged.
    const { deps, refiled } = keyDeps([out(0)], async (c) => (c.counterparty === 'self' ? OWNER_HASH : other))
    const result = await refileTokenOutputKeys(deps)
    expect(result.repaired).toHaveLength(1)
    expect(JSON.parse(refiled[0]![1])).toMatchObject({
      keyID: 'k0',
      counterparty: 'self',
      protocolID: [1, 'p1sat'],
    })
  })

  it('adds a tracking tag to a record with the right key and no tag, instructions unchanged', async () => {
    const o = out(0, { tags: [] })
    const { deps, refiled } = keyDeps([o], async () => OWNER_HASH)
    await refileTokenOutputKeys(deps)
    // The instructions are compared as the same text: when the recorded key already matches, the
    // pass hands back the original string and does not serialise it again.
    expect(refiled).toEqual([[o.outpoint, o.customInstructions, [`id:new-${o.outpoint}`]]])
  })

  it('relinquishes only when keys derive and none pays the output', async () => {
    // The derived value is a well-formed hash that differs from the recorded one. That counts as
    // evidence that derivation works, which the pass requires before it relinquishes.
    const { deps, relinquished } = keyDeps([out(0)], async () => other)
    expect((await refileTokenOutputKeys(deps)).dropped).toHaveLength(1)
    expect(relinquished).toEqual([`${TXID}.0`])
  })

  it.each([
    ['the record in capitals', OWNER_HASH.toUpperCase(), OWNER_HASH],
    ['the derivation in capitals', OWNER_HASH, OWNER_HASH.toUpperCase()],
  ])(
    'matches the key hash whatever its letter case (%s): the coin is kept',
    async (_n, recorded, derived) => {
      const { deps, relinquished } = keyDeps([out(0, { hash160: recorded })], async () => derived)
      expect(await refileTokenOutputKeys(deps)).toMatchObject({ checked: 1, dropped: [], errors: [] })
      expect(relinquished).toEqual([])
    },
  )

  it('drops nothing when the wallet cannot derive at all: an error line instead', async () => {
    // Each candidate's failure is swallowed in the matching loop, then a second round finds that
    // nothing derives and throws before relinquish is reached. Without that second round a locked
    // wallet would lose its coins.
    const { deps, relinquished } = keyDeps([out(0)], async () => {
      throw new Error('locked')
    })
    const result = await refileTokenOutputKeys(deps)
    expect(relinquished).toEqual([])
    expect(result.errors).toEqual([`${TXID}.0: no candidate key could be derived`])
  })

  it('derives under the protocol the instructions name, and never judges a protocol it cannot read', async () => {
    const asked: unknown[] = []
    // Here protocolID is a string and not a level and name pair, so the record yields no
    // candidates and is left out of the count.
    const bad = out(1, { customInstructions: JSON.stringify({ protocolID: 'p1sat', keyID: 'k1' }) })
    const { deps, relinquished } = keyDeps([out(0), bad], async (c) => {
      asked.push(c.protocolID)
      return OWNER_HASH
    })
    expect(await refileTokenOutputKeys(deps)).toMatchObject({ checked: 1, dropped: [] })
    // One entry shows two things: the unreadable record was never derived, and the good one
    // stopped at its first matching candidate.
    expect(asked).toEqual([[1, 'p1sat']])
    expect(relinquished).toEqual([])
  })

  it('does not check outputs without a key hash or key id, and keeps listing failures as a line', async () => {
    // The derivation would answer a foreign hash, so either output would be dropped if it were
    // checked. The first has no key hash and the second no key id.
    const { deps, relinquished } = keyDeps(
      [out(0, { hash160: undefined }), out(1, { customInstructions: '{}' })],
      async () => other,
    )
    expect(await refileTokenOutputKeys(deps)).toMatchObject({ checked: 0, dropped: [] })
    expect(relinquished).toEqual([])
    const failing = { ...deps, localOutputs: async () => Promise.reject(new Error('down')) }
    expect((await refileTokenOutputKeys(failing)).errors).toEqual(['listOutputs: down'])
  })
})

/**
 * The default description fits the send pattern and the output carries a key id, so status and
 * description alone decide whether the pass looks at it.
 */
const sendAction = (status: string, description = 'Send GOLD to 1 recipient') => ({
  txid: 'ff'.repeat(32),
  status,
  description,
  outputs: [
    {
      lockingScript: inscribed({ p: 'bsv-20', op: 'transfer', id: TOKEN, amt: '5' }),
      customInstructions: JSON.stringify({ keyID: 'change-1' }),
    },
  ],
})

/**
 * The held set is shared by haveOutput and importOutput, so an import in one run is seen as
 * already held in the next.
 */
function sendDeps(actions: unknown[], held = new Set<string>()) {
  const imports: unknown[] = []
  const asked: string[] = []
  const deps: SendPassDeps = {
    listActions: async () => actions,
    // The txid and index passed here would only shape a deploy+mint id; these transfers take their
    // id from the document.
    parse: (s) => parseTokenTransferOutput(s, '00'.repeat(32), 0),
    findValidUnspent: async (id, hash) => {
      asked.push(`${id}|${hash}`)
      // Answered with an underscore on purpose: the pass must turn it into the dotted form before
      // asking haveOutput, or the held set would never match.
      return [{ outpoint: `${TXID}_1`, amt: '5' }]
    },
    haveOutput: async (o) => held.has(o),
    importOutput: async (a) => {
      imports.push(a)
      held.add(`${a.txid}.${a.vout}`)
    },
    now: () => 1_000_000_000_000,
  }
  return { deps, imports, asked }
}

describe('importTokenSendOutputs', () => {
  it('imports the change of a failed send once under its key id; a second run imports nothing', async () => {
    // Two failed sends with the same token and key hash collapse into one lookup, hence a single
    // import.
    const { deps, imports } = sendDeps([sendAction('failed'), sendAction('failed')])
    expect((await importTokenSendOutputs(deps)).imported).toEqual([
      { outpoint: `${TXID}.1`, tokenId: TOKEN, amt: '5' },
    ])
    expect(imports).toEqual([{ txid: TXID, vout: 1, keyID: 'change-1', tokenId: TOKEN, hash160: OWNER_HASH }])
    expect((await importTokenSendOutputs(deps)).imported).toEqual([])
  })

  it.each([
    ['a completed send', sendAction('completed')],
    ['an unfinished action that is no token send', sendAction('failed', 'Pay 500 sats')],
  ])('looks at nothing for %s', async (_n, action) => {
    const { deps, asked } = sendDeps([action])
    expect(await importTokenSendOutputs(deps)).toMatchObject({ checked: 0, imported: [] })
    // The action is filtered out before any lookup, so the overlay is not asked at all.
    expect(asked).toEqual([])
  })

  it('turns failures into lines and prunes the journal', async () => {
    const { deps } = sendDeps([sendAction('failed')])
    // With the clock fixed at 1,000,000,000,000, the first entry is 1 ms old and stays. The second
    // is far past the limit of 604,800,000 ms, and the third has age 0 but is done, so both go.
    const entries = [
      { tokenId: TOKEN, startedAt: 1_000_000_000_000 - 1 },
      { tokenId: TOKEN, startedAt: 0 },
      { tokenId: TOKEN, startedAt: 1_000_000_000_000, done: true },
    ]
    const write = vi.fn(async () => undefined)
    const result = await importTokenSendOutputs({
      ...deps,
      findValidUnspent: async () => Promise.reject(new Error('overlay down')),
      journal: { read: async () => entries, write },
    })
    expect(result.errors).toEqual([`${TOKEN.slice(0, 8)}: overlay down`])
    // Pruning still ran although the lookup failed, because a failed lookup is caught per token
    // and the journal step comes after that loop.
    expect(write).toHaveBeenCalledWith([entries[0]])
    const broken = await importTokenSendOutputs({
      ...deps,
      listActions: async () => Promise.reject(new Error('x')),
    })
    expect(broken.errors).toEqual(['listActions: x'])
  })
})

describe('healTokenSends', () => {
  it('merges both imports for the token once each and keeps every error', async () => {
    const mine = { outpoint: `${TXID}.1`, tokenId: TOKEN }
    const result = await healTokenSends(
      {
        spendPass: async () => ({ dropped: [out(4)], checked: 1, errors: ['chain: slow'] }),
        // The second import belongs to another token and must be absent from the merged result.
        healSends: async () => ({ imported: [mine, { outpoint: 'x', tokenId: `${'11'.repeat(32)}_0` }] }),
        recover: async () => Promise.reject(new Error('not here')),
      },
      TOKEN,
    )
    expect(result).toEqual({
      dropped: [out(4)],
      imported: [mine],
      errors: ['chain: slow', 'recover: not here'],
    })
  })

  it('ends when the spend pass throws', async () => {
    // One mock serves as both healSends and recover, so a single assertion proves that neither ran
    // after the spend pass threw.
    const healSends = vi.fn()
    await expect(
      healTokenSends(
        { spendPass: async () => Promise.reject(new Error('boom')), healSends, recover: healSends },
        TOKEN,
      ),
    ).rejects.toThrow('boom')
    expect(healSends).not.toHaveBeenCalled()
  })
})

describe('tokenSpendGuard', () => {
  const empty = () => new Error('unlocking script is empty for input 0')

  it('answers the retry after one full key check when the first run cannot unlock', async () => {
    const heal = vi.fn(async () => undefined)
    const run = vi.fn().mockRejectedValueOnce(empty()).mockResolvedValueOnce('sent')
    expect(await tokenSpendGuard(heal, [TOKEN, TOKEN], run, { log: () => undefined })).toBe('sent')
    // The token is listed twice but healed once, before the full check that names no token and
    // passes true.
    expect(heal.mock.calls).toEqual([
      [TOKEN, false],
      [undefined, true],
    ])
  })

  it('fails with its own error after a second empty unlock, and passes other errors through', async () => {
    const log = () => undefined
    await expect(
      tokenSpendGuard(
        async () => undefined,
        [],
        async () => Promise.reject(empty()),
        { log },
      ),
    ).rejects.toThrow(TOKEN_EMPTY_UNLOCK)
    const run = vi.fn(async () => Promise.reject(new Error('insufficient funds')))
    await expect(tokenSpendGuard(async () => undefined, [], run, { log })).rejects.toThrow(
      'insufficient funds',
    )
    // An error unrelated to unlocking must not trigger a second run.
    expect(run).toHaveBeenCalledTimes(1)
  })

  it('reads an answered failure and hands back the failing result after the retry', async () => {
    // Here the failure is returned and not thrown, and the failure option reads its text. toBe
    // demands the very same object back, not a copy or a thrown error.
    const result = { error: 'empty unlock' }
    expect(
      await tokenSpendGuard(
        async () => undefined,
        [],
        async () => result,
        { failure: (r) => r.error, log: () => undefined },
      ),
    ).toBe(result)
  })
})

describe('guardSpendingPause', () => {
  it('holds spends and direct-hash signatures while paused, not signatures over data', async () => {
    const wallet = {
      createAction: vi.fn(async (_args: unknown) => 'created'),
      signAction: vi.fn(async (_args: unknown) => 'signed'),
      createSignature: vi.fn(async (_args: unknown) => 'sig'),
    }
    // The guard changes the wallet in place and returns it, so the original mocks are copied
    // first; afterwards the wallet's own fields may no longer be the mocks.
    const calls = { ...wallet }
    const guarded = guardSpendingPause(wallet, async () => {
      throw new Error('spending is paused')
    })
    expect(guarded).toBe(wallet)
    await expect(guarded.createAction({})).rejects.toThrow('spending is paused')
    await expect(guarded.signAction({})).rejects.toThrow('spending is paused')
    await expect(guarded.createSignature({ hashToDirectlySign: [1] })).rejects.toThrow('spending is paused')
    expect(await guarded.createSignature({ data: [1] })).toBe('sig')
    expect(calls.createAction).not.toHaveBeenCalled()
    expect(calls.signAction).not.toHaveBeenCalled()
    // The one call is the signature over data; the direct-hash request was stopped before it
    // reached the wallet.
    expect(calls.createSignature).toHaveBeenCalledTimes(1)
  })
})
