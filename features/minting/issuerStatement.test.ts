/*
 * Checks which issuer statements `verifyIssuerStatement` accepts, the exact reason it gives for
 * the others, and how `withIssuerStatement` adds a statement while minting. Transactions are built
 * in memory from an inscription output and one or more statement outputs. `fieldsFor` supplies a
 * valid set of fields and `forged` signs them, so a test can spoil one part and keep the rest
 * sound. The last suite wraps a recording wallet and looks at the arguments that reach its
 * `createAction`.
 */
import { describe, expect, it, vi } from 'vitest'
import { BigNumber, ECDSA, LockingScript, P2PKH, PrivateKey } from '@bsv/sdk'
import { AIP_PREFIX, AipSignature, aipMessage } from '../../onesat/services/templates/aip.js'
import { BitcomScript, bitcomEntry } from '../../onesat/services/templates/bitcom.js'
import { MAP_PREFIX } from '../../onesat/services/templates/map.js'
import { WalletKeySigner } from '../../onesat/services/walletKeySigner.js'
import { createApiContext } from '../../onesat/actions/apiContext.js'
import { expectedIssuerAddress, parseIssuerStatement, sha256Hex, withIssuerStatement } from './issuerStatement.js'
import { ISSUER_KEY_ID, ISSUER_MAP_APP, ISSUER_PROTOCOL_ID } from './mintSettings.js'
import { verifyIssuerStatement } from './verifyIssuerStatement.js'
import { bytesOf, inscriptionLock, keyWallet, statementFor, txOf } from './minting.fixture.js'

const issuer = new PrivateKey(7001)
const attacker = new PrivateKey(7002)
/**
 * Two inscriptions that differ only in content, so their script hashes differ and a statement for
 * one cannot fit the other.
 */
const picture = inscriptionLock(bytesOf('picture'), 'image/png', issuer)
const other = inscriptionLock(bytesOf('another'), 'image/png', issuer)

/** A statement written by hand, so a test can forge each part of it. */
async function forged(
  fields: Record<string, string>,
  signer: PrivateKey,
  edit?: (map: ReturnType<typeof bitcomEntry>) => ReturnType<typeof bitcomEntry>,
): Promise<string> {
  // MAP takes its command first and then alternating keys and values: `{ app: 'x', type: 'issue'
  // }` becomes `SET, app, x, type, issue`.
  const pushes = ['SET', ...Object.entries(fields).flat()]
  const map = bitcomEntry(MAP_PREFIX, pushes)
  // The signature covers the entry as first written and is made with the wallet's child key for
  // the issuer protocol, as in a real mint.
  const aip = await AipSignature.sign(
    aipMessage([map]),
    new WalletKeySigner(keyWallet(signer), ISSUER_PROTOCOL_ID, ISSUER_KEY_ID, 'anyone'),
  )
  // `edit` runs only now, after signing, so the signature still covers the old entry. A statement
  // signed for `picture` can thus be made to name `other`: its script hash then fits that output,
  // and only the signature check can refuse it.
  return new BitcomScript([edit ? edit(map) : map, aip.entry()]).lock().toHex()
}

/**
 * `extra` is spread last, so it can override a field as well as add one: `{ type: 'like' }`
 * replaces `issue`.
 */
const fieldsFor = (script: LockingScript, key = issuer, extra: Record<string, string> = {}) => ({
  app: ISSUER_MAP_APP,
  type: 'issue',
  kind: 'ordinal',
  script_sha256: sha256Hex(script.toBinary()),
  identity_key: key.toPublicKey().toString(),
  ...extra,
})

describe('an issuer statement', () => {
  it('vouches, through the derived issuer key, for exactly the output whose script it hashes', async () => {
    const tx = txOf([
      { script: picture, satoshis: 1 },
      { script: await statementFor(issuer, picture), satoshis: 0 },
    ])
    // Upper case and a dot are accepted on the way in; the returned `tokenId` is lower case with
    // an underscore.
    const check = verifyIssuerStatement(tx, `${tx.id('hex').toUpperCase()}.0`)
    expect(check).toEqual({
      ok: true,
      tokenId: `${tx.id('hex')}_0`,
      identityKey: issuer.toPublicKey().toString(),
      kind: 'ordinal',
      ticker: null,
      address: expectedIssuerAddress(issuer.toPublicKey().toString()),
    })
    // The signer is the child key, never the identity key itself.
    expect(expectedIssuerAddress(issuer.toPublicKey().toString())).not.toBe(issuer.toAddress())
    // Parsing reads output 1, the statement, and not the picture at output 0. It yields the fields
    // without judging the signature.
    const parsed = parseIssuerStatement(tx.outputs[1]!.lockingScript)
    expect(parsed?.fields).toMatchObject({ app: ISSUER_MAP_APP, type: 'issue', kind: 'ordinal' })
  })

  // Each row builds a transaction and names the output to ask about, either as an index or as a
  // full token id. Statements are tied to an output by script hash and not by position, so asking
  // about an output with another script gives its own reason.
  it.each([
    ['a token id of no form', async () => [txOf([{ script: picture, satoshis: 1 }]), 'abc_0'], 'bad token id'],
    [
      'another transaction',
      async () => [txOf([{ script: picture, satoshis: 1 }]), `${'ab'.repeat(32)}_0`],
      'tx does not match token id',
    ],
    ['an output past the end', async () => [txOf([{ script: picture, satoshis: 1 }]), 5], 'no such output'],
    ['no statement at all', async () => [txOf([{ script: picture, satoshis: 1 }]), 0], 'no issuer signature'],
    [
      "another app's record",
      async () => [
        txOf([
          { script: picture, satoshis: 1 },
          { script: await forged(fieldsFor(picture, issuer, { app: 'elsewhere' }), issuer), satoshis: 0 },
        ]),
        0,
      ],
      'no issuer signature',
    ],
    [
      'a record not of type issue',
      async () => [
        txOf([
          { script: picture, satoshis: 1 },
          { script: await forged(fieldsFor(picture, issuer, { type: 'like' }), issuer), satoshis: 0 },
        ]),
        0,
      ],
      'no issuer signature',
    ],
    [
      'a statement for output 0 asked about output 1 with another script',
      async () => [
        txOf([
          { script: picture, satoshis: 1 },
          { script: other, satoshis: 1 },
          { script: await statementFor(issuer, picture), satoshis: 0 },
        ]),
        1,
      ],
      'issuer signature is for another output',
    ],
    [
      'an identity key that is no key',
      async () => [
        txOf([
          { script: picture, satoshis: 1 },
          { script: await forged({ ...fieldsFor(picture), identity_key: '02' + '00'.repeat(32) }, issuer), satoshis: 0 },
        ]),
        0,
      ],
      'bad identity key',
    ],
    [
      'a MAP entry changed after signing (pointed at another script)',
      async () => [
        txOf([
          { script: picture, satoshis: 1 },
          { script: other, satoshis: 1 },
          {
            script: await forged(fieldsFor(picture), issuer, () =>
              bitcomEntry(MAP_PREFIX, ['SET', ...Object.entries(fieldsFor(other)).flat()]),
            ),
            satoshis: 0,
          },
        ]),
        1,
      ],
      'invalid signature',
    ],
    [
      "an attacker's signature claiming the victim's identity",
      async () => [
        txOf([
          { script: picture, satoshis: 1 },
          { script: await statementFor(attacker, picture, 'ordinal', issuer.toPublicKey().toString()), satoshis: 0 },
        ]),
        0,
      ],
      'signature is not from the stated identity',
    ],
  ] as const)('is refused for %s', async (_name, make, reason) => {
    const [tx, id] = (await make()) as [ReturnType<typeof txOf>, string | number]
    // An index is joined to the transaction's own id, which is known only once the transaction is
    // built; a string is used as it stands, which lets a row give a malformed or foreign id.
    const tokenId = typeof id === 'number' ? `${tx.id('hex')}_${id}` : id
    expect(verifyIssuerStatement(tx, tokenId)).toEqual({ ok: false, reason })
  })

  it('signed with the plain identity key (not the issuer child) is not from the stated identity', async () => {
    const map = bitcomEntry(MAP_PREFIX, ['SET', ...Object.entries(fieldsFor(picture)).flat()])
    // A hand-made signer that uses the identity key directly. The signature is valid for the
    // address it states, but that address is not the one `expectedIssuerAddress` derives, so it
    // must be refused.
    const aip = await AipSignature.sign(aipMessage([map]), {
      signHash: (hash) => ECDSA.sign(new BigNumber(hash), issuer, true).toDER() as number[],
      getPublicKey: () => issuer.toPublicKey().toString(),
    })
    const tx = txOf([
      { script: picture, satoshis: 1 },
      { script: new BitcomScript([map, aip.entry()]).lock(), satoshis: 0 },
    ])
    expect(verifyIssuerStatement(tx, `${tx.id('hex')}_0`)).toEqual({
      ok: false,
      reason: 'signature is not from the stated identity',
    })
  })

  it('takes the first statement that passes, and otherwise the reason of the last that failed', async () => {
    // The kind is changed from `ordinal` to `bsv21` after signing, while the script hash still
    // fits `picture`, so this statement fails on its signature.
    const bad = await forged(fieldsFor(picture), issuer, () =>
      bitcomEntry(MAP_PREFIX, ['SET', ...Object.entries(fieldsFor(picture, issuer, { kind: 'bsv21' })).flat()]),
    )
    const good = await statementFor(issuer, picture)
    const mixed = txOf([
      { script: picture, satoshis: 1 },
      { script: bad, satoshis: 0 },
      { script: good, satoshis: 0 },
    ])
    // The bad statement stands before the good one, so a failure must not end the search.
    expect(verifyIssuerStatement(mixed, `${mixed.id('hex')}_0`).ok).toBe(true)
    const failing = txOf([
      { script: picture, satoshis: 1 },
      { script: bad, satoshis: 0 },
      { script: await statementFor(attacker, picture, 'ordinal', issuer.toPublicKey().toString()), satoshis: 0 },
    ])
    // The two statements fail for different reasons, the first for an invalid signature. Getting
    // the identity reason shows that the later failure is the one reported.
    expect(verifyIssuerStatement(failing, `${failing.id('hex')}_0`)).toEqual({
      ok: false,
      reason: 'signature is not from the stated identity',
    })
  })

  it('an AIP entry without a signature push is no statement', async () => {
    const map = bitcomEntry(MAP_PREFIX, ['SET', ...Object.entries(fieldsFor(picture)).flat()])
    // Only algorithm and address are pushed, and the parser wants at least three pushes in an AIP
    // entry, the third being the signature.
    const script = new BitcomScript([map, bitcomEntry(AIP_PREFIX, ['BITCOIN_ECDSA', issuer.toAddress()])]).lock()
    expect(parseIssuerStatement(script)).toBeNull()
    // A plain payment script has no OP_RETURN, so parsing stops before it looks for entries.
    expect(parseIssuerStatement(new P2PKH().lock(issuer.toAddress()))).toBeNull()
  })
})

describe('withIssuerStatement', () => {
  const recorder = () => {
    const seen: Array<{ outputs: Array<{ lockingScript: string; satoshis: number; outputDescription: string }> }> = []
    // Keys and signatures come from the real key wallet; only `createAction` is replaced, so
    // nothing is sent.
    const wallet = Object.assign(keyWallet(issuer), {
      createAction: vi.fn(async (args: (typeof seen)[number]) => {
        // A deep copy keeps the arguments as they were at the time of the call, whatever happens
        // to the objects later.
        seen.push(structuredClone(args))
        return { txid: 'ab'.repeat(32) }
      }),
    })
    return { wallet, seen }
  }
  // One satoshi and an inscription script are what `issuedOutputIndex` looks for. A new object per
  // call keeps the two mints independent.
  const mintArgs = () => ({
    description: 'mint',
    outputs: [{ lockingScript: picture.toHex(), satoshis: 1, outputDescription: 'Inscription' }],
  })
  // Two satoshis and a plain payment script: on both counts this is no mint, so it must pass
  // through without a statement.
  const anchorArgs = () => ({
    description: 'anchor',
    outputs: [{ lockingScript: new P2PKH().lock(issuer.toAddress()).toHex(), satoshis: 2, outputDescription: 'a' }],
  })

  it('passes an anchor on unchanged, signs the first mint only, and reports the signed output', async () => {
    const { wallet, seen } = recorder()
    const signed = vi.fn()
    const ctx = withIssuerStatement(createApiContext(wallet), 'ordinal', signed)
    await ctx.wallet.createAction(anchorArgs())
    await ctx.wallet.createAction(mintArgs())
    await ctx.wallet.createAction(mintArgs())
    // Output counts per call: the anchor keeps its 1 and does not use up the signing, the first
    // mint grows from 1 to 2, and the second mint stays at 1.
    expect(seen.map((a) => a.outputs.length)).toEqual([1, 2, 1])
    expect(seen[1]?.outputs[1]).toMatchObject({ satoshis: 0, outputDescription: 'Issuer signature (MAP + AIP)' })
    expect(signed).toHaveBeenCalledTimes(1)
    // `index` points at the inscription, not at the appended statement. The ticker is null because
    // it is read only for kind `bsv21`.
    expect(signed.mock.calls[0]?.[0]).toMatchObject({ index: 0, ticker: null, identityKey: issuer.toPublicKey().toString() })
    // Every other member is the wallet's own.
    expect(await ctx.wallet.getPublicKey({ identityKey: true })).toEqual(await wallet.getPublicKey({ identityKey: true }))
  })

  it('mints unsigned, says so and reports nothing when the wallet refuses to sign', async () => {
    const { wallet, seen } = recorder()
    // Replaced before the context is wrapped, so the rejection comes up while the statement is
    // being built and is caught there.
    wallet.createSignature = () => Promise.reject(new Error('user refused'))
    // Keeps the expected warning out of the test output and records it for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const signed = vi.fn()
    await withIssuerStatement(createApiContext(wallet), 'ordinal', signed).wallet.createAction(mintArgs())
    expect(seen[0]?.outputs).toHaveLength(1)
    // The callback runs only after the statement has been built, so a refused signature never
    // reports an output as signed.
    expect(signed).not.toHaveBeenCalled()
    expect(warn.mock.calls[0]?.[0]).toBe('[issuer] could not sign issuer statement; minting unsigned:')
    // Puts the real `console.warn` back, as the spy would otherwise swallow warnings from later
    // tests.
    warn.mockRestore()
  })
})
