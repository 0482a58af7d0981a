/*
 * Publishes one small tree in each of the three layouts, then feeds the action bad input. The
 * layout cases compare two views of the same publish: the arguments recorded at the wallet's
 * create call and the transaction that was posted. They share the helper that builds a new wallet
 * per call, so recorded calls and baskets do not carry over between them. The output numbers
 * expected throughout follow from the order of the tree's files.
 */
import { P2PKH, PublicKey, Utils, type Transaction } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { spendVerdict } from '../../../test/scriptSpend.js'
import { BContent } from '../../services/templates/bcontent.js'
import { InscriptionTemplate } from '../../services/templates/inscription.js'
import { MapTemplate } from '../../services/templates/map.js'
import { SigmaSignature } from '../../services/templates/sigma.js'
import { createApiContext, type ActionLogEntry } from '../apiContext.js'
import { P1SAT_PROTOCOL } from '../constants.js'
import { NO_SIGNING_KEY_MESSAGE } from '../identity/constants.js'
import { basketOf } from '../ordinals/ordinals.fixture.js'
import { deployOrdfsDir, type DeployOrdfsDirInput } from './deployOrdfsDir.js'
import { inscribingWallet, recordCreates, type InscribingWallet } from './inscribe.fixture.js'

// ord-fs directories published by the real wallet (device store on fake-indexeddb, its own
// createAction and processAction): the posted transaction read back output by output.

vi.setConfig({ testTimeout: 60_000 })

const file = (path: string, text: string, contentType = 'text/plain') => ({
  path,
  base64Content: Utils.toBase64(Utils.toArray(text, 'utf8') as number[]),
  contentType,
})
/**
 * The order fixes the output numbers: the four files take 0 to 3, the directories docs and img
 * take 4 and 5, and the root manifest takes 6. Reordering or adding a file shifts the "_N"
 * references expected below.
 */
const tree = [
  file('readme.txt', 'read me'),
  file('docs/a.txt', 'A'),
  file('docs/b.txt', 'B'),
  file('img/x.png', 'png', 'image/png'),
]
const utf8 = (bytes: number[]) => Utils.toUTF8(bytes)

/**
 * Looks the transaction up in what the wallet sent to its services, so a txid that was returned
 * but never posted fails here. Taking it from the BEEF as an atomic transaction links its inputs
 * to their source transactions.
 */
function posted(f: InscribingWallet, txid: string): Transaction {
  const post = f.services.posts.find((p) => p.txids.includes(txid))
  const tx = post?.beef.findAtomicTransaction(txid)
  if (tx === undefined) throw new Error('not posted')
  return tx
}

/**
 * Input is spread after the default tree, so a case can replace the files. Passing a log array
 * also turns debug on.
 */
async function deploy(input: Partial<DeployOrdfsDirInput>, log?: ActionLogEntry[]) {
  const f = await inscribingWallet([200_000])
  const calls = recordCreates(f)
  const ctx = createApiContext(f.wallet, log === undefined ? {} : { debug: true, log: (e) => log.push(e) })
  const result = await deployOrdfsDir.execute(ctx, { files: tree, ...input })
  return { f, calls, result }
}

describe('deployOrdfsDir on the real wallet', () => {
  it('mixed: B data leaves of 0 satoshis and one signed 1-satoshi root in "1sat", owned by a fresh directory key', async () => {
    const { f, calls, result } = await deploy({ map: { app: 'site', name: 'Home' } })
    // Narrows the result to its success shape and, on a refusal, makes the action's error text the
    // test failure.
    if (!('txid' in result)) throw new Error(result.error)
    expect(result.manifestVout).toBe(6)
    // Origins join txid and output number with an underscore, while the wallet's own outpoints,
    // matched further down, use a dot.
    expect(result.origins).toEqual([0, 1, 2, 3, 4, 5, 6].map((i) => `${result.txid}_${i}`))
    const tx = posted(f, result.txid)
    for (const vin of tx.inputs.keys()) expect(spendVerdict(tx, vin)).toBe(true)

    expect(tx.outputs.slice(0, 6).map((o) => o.satoshis)).toEqual([0, 0, 0, 0, 0, 0])
    expect(utf8(BContent.decode(tx.outputs[3]!.lockingScript)!.data)).toBe('png')
    expect(BContent.decode(tx.outputs[3]!.lockingScript)!.mediaType).toBe('image/png')
    // A reference such as "_1" means output 1 of this same transaction, here docs/a.txt. Names
    // inside a directory manifest are relative to that directory.
    expect(utf8(BContent.decode(tx.outputs[4]!.lockingScript)!.data)).toBe('{"a.txt":"_1","b.txt":"_2"}')

    const root = tx.outputs[6]!
    expect(root.satoshis).toBe(1)
    const inscription = InscriptionTemplate.decode(root.lockingScript)
    expect(inscription?.file.type).toBe('ord-fs/json')
    // The root lists top-level names only; docs and img point to their own manifests at 4 and 5,
    // not to the files inside.
    expect(utf8(inscription!.file.content)).toBe('{"readme.txt":"_0","docs":"_4","img":"_5"}')
    expect(MapTemplate.decode(root.lockingScript)?.data).toMatchObject({ app: 'site', name: 'Home' })
    expect(['sigma', SigmaSignature.verifyTransaction(tx, 6, 0)]).toEqual(['sigma', true])

    const [held] = (await basketOf(f, '1sat')).filter((o) => o.outpoint === `${result.txid}.6`)
    expect(held?.tags).toEqual(expect.arrayContaining(['type:ord-fs/json', 'origin']))
    const ci = JSON.parse(held!.customInstructions!)
    expect(Object.keys(ci)).toEqual(['protocolID', 'keyID'])
    expect(ci.keyID).toMatch(/^ordfs-dir-[0-9a-f]{16}$/)
    // Deriving the key again from the stored instructions alone shows that they are enough for the
    // wallet to find the key that owns the root.
    const { publicKey } = await f.wallet.getPublicKey({
      protocolID: P1SAT_PROTOCOL,
      keyID: ci.keyID,
      forSelf: true,
    })
    const owner = new P2PKH().lock(PublicKey.fromString(publicKey).toAddress()).toHex()
    // The owner's script comes first, so the wallet can spend the root with a plain signature.
    expect(root.lockingScript.toHex().slice(0, owner.length)).toBe(owner)

    const args = calls.at(-1)!
    expect(args.description).toBe('Publish ord-fs directory')
    // Output order must stay as given, because the manifests already contain output numbers and a
    // shuffle would make them point at the wrong files. Delayed broadcast is accepted in this
    // signed publish but not in the unsigned one below.
    expect(args.options).toMatchObject({ randomizeOutputs: false, acceptDelayedBroadcast: true })
    expect(args.outputs!.map((o) => o.outputDescription)).toEqual([
      'file: readme.txt',
      'file: docs/a.txt',
      'file: docs/b.txt',
      'file: img/x.png',
      'dir: docs/',
      'dir: img/',
      'manifest (ord-fs/json)',
    ])
    for (const leaf of args.outputs!.slice(0, 6)) {
      expect(leaf.basket).toBeUndefined()
      expect(leaf.customInstructions).toBeUndefined()
      expect(leaf.tags ?? []).not.toContain('origin')
    }
  })

  it('inscription: every output an inscription of 1 satoshi owned by the directory key, only the root in a basket', async () => {
    const { f, calls, result } = await deploy({ writeMode: 'inscription', sign: false })
    if (!('txid' in result)) throw new Error(result.error)
    const tx = posted(f, result.txid)
    expect(tx.outputs.slice(0, 7).map((o) => o.satoshis)).toEqual([1, 1, 1, 1, 1, 1, 1])
    expect(InscriptionTemplate.decode(tx.outputs[5]!.lockingScript)?.file.type).toBe('ord-fs/json')
    expect(calls[0]!.options).toMatchObject({ acceptDelayedBroadcast: false })
    expect(calls[0]!.outputs!.filter((o) => o.basket !== undefined).map((o) => o.outputDescription)).toEqual([
      'manifest (ord-fs/json)',
    ])
    // The first 50 hex digits are 25 bytes, the length of a P2PKH script, so a set of size one
    // means all seven outputs have the same owner.
    const owner = (i: number) => tx.outputs[i]!.lockingScript.toHex().slice(0, 50)
    expect(new Set([0, 1, 2, 3, 4, 5, 6].map(owner)).size).toBe(1)
  })

  it('b: plain data everywhere, nothing in a basket', async () => {
    const { f, calls, result } = await deploy({ writeMode: 'b', sign: false })
    if (!('txid' in result)) throw new Error(result.error)
    const tx = posted(f, result.txid)
    expect(tx.outputs.slice(0, 7).map((o) => o.satoshis)).toEqual([0, 0, 0, 0, 0, 0, 0])
    expect(utf8(BContent.decode(tx.outputs[6]!.lockingScript)!.data)).toBe(
      '{"readme.txt":"_0","docs":"_4","img":"_5"}',
    )
    expect(
      calls[0]!.outputs!.every((o) => o.basket === undefined && o.customInstructions === undefined),
    ).toBe(true)
  })

  it('b with signing and no published identity fails with the identity lookup’s message, creating nothing', async () => {
    // Signing is on unless sign is false, so this asks for an AIP signature. It is made while the
    // outputs are being built, before anything is published, which is why no create call is
    // recorded.
    const { calls, result } = await deploy({ writeMode: 'b' })
    expect(result).toEqual({ error: NO_SIGNING_KEY_MESSAGE })
    expect(calls).toEqual([])
  })

  it('refuses a bad tree before any wallet call, and logs only counts and switches', async () => {
    // 44 Mi base64 characters decode to 33 MiB, above the 31 MiB limit. The size is worked out
    // from the text length, so the content is never decoded.
    const huge = 'A'.repeat(44 * 1024 * 1024)
    // The collision row uses "a" both as a file and as a directory, and "a=b" has its padding in
    // the middle.
    const cases: Array<[string, Partial<DeployOrdfsDirInput>, string | RegExp]> = [
      ['no files', { files: [] }, 'no-files'],
      ['an unknown layout', { writeMode: 'tree' as never }, 'invalid-write-mode: tree'],
      ['a collision', { files: [file('a', '1'), file('a/b', '2')] }, /^ord-fs directory path collision/],
      ['bad base64', { files: [{ ...file('a', '1'), base64Content: 'a=b' }] }, 'invalid-base64-content: a'],
      ['a bad MAP', { map: { n: 1 } as never }, 'invalid-map'],
      [
        'too large for one transaction',
        { files: [{ ...file('a', ''), base64Content: huge }] },
        /^Inscription data too large/,
      ],
    ]
    // One wallet and one log serve all the rows, so the checks after the loop cover every refusal
    // together.
    const f = await inscribingWallet([10_000])
    const calls = recordCreates(f)
    const keys = vi.spyOn(f.wallet, 'getPublicKey')
    const log: ActionLogEntry[] = []
    const ctx = createApiContext(f.wallet, { debug: true, log: (e) => log.push(e) })
    for (const [name, input, error] of cases) {
      const result = await deployOrdfsDir.execute(ctx, { files: tree, ...input })
      // The row's name is part of the compared value so that a mismatch shows which case failed.
      expect([name, 'error' in result ? result.error : result]).toEqual([name, expect.stringMatching(error)])
    }
    expect(calls).toEqual([])
    expect(keys).not.toHaveBeenCalled()
    // Comparing against one key list per case also proves that each refusal was logged exactly
    // once.
    expect(log.map((e) => Object.keys(e.input))).toEqual(cases.map(() => ['fileCount', 'writeMode', 'sign']))
  })
})
