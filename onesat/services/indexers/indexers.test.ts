/*
 * Exercises the MAP, inscription, Sigma and listing indexers and the derived address map on
 * scripts built in memory with the project's own templates. Single scripts are wrapped as output
 * records and go straight into parse. Where the spent output or the summary matters, a transaction
 * is built with its parent linked to the input and run through indexTransaction, and the test
 * reads the entries and summaries of the context it returns. Private keys are small fixed numbers,
 * so the addresses are the same on each run.
 */
import { describe, expect, it } from 'vitest'
import {
  LockingScript,
  OP,
  P2PKH,
  PrivateKey,
  ProtoWallet,
  Script,
  Transaction,
  UnlockingScript,
  Utils,
} from '@bsv/sdk'
import { indexTransaction } from '../../../test/indexerRig.js'
import { spendVerdict } from '../../../test/scriptSpend.js'
import { Outpoint } from '../outpoints.js'
import { buildMapInscriptionScript } from '../scriptHelpers.js'
import { AIP_PREFIX } from '../templates/aip.js'
import { BContent } from '../templates/bcontent.js'
import { BitcomScript, bitcomEntry } from '../templates/bitcom.js'
import { InscriptionTemplate } from '../templates/inscription.js'
import { MAP_PREFIX, MapTemplate } from '../templates/map.js'
import { OrdLockV2 } from '../templates/ordLockV2.js'
import { SigmaSignature } from '../templates/sigma.js'
import { pushBytes } from '../templates/scriptBytes.js'
import { DerivedAddressMap } from './derivedAddressMap.js'
import type { IndexedOutput } from './indexer.js'
import { InscriptionIndexer } from './inscriptionIndexer.js'
import { MapIndexer } from './mapIndexer.js'
import { OrdLockIndexer } from './ordLockIndexer.js'
import { SigmaIndexer } from './sigmaIndexer.js'

const owner = new PrivateKey(11)
const ownerAddress = owner.toAddress()
const TXID = 'ab'.repeat(32)
/**
 * The default of 1 satoshi suits InscriptionIndexer, which refuses other amounts. Each call makes
 * a fresh data object, which matters because InscriptionIndexer.parse may write a "map" entry into
 * it.
 */
const record = (lockingScript: Script, satoshis = 1, vout = 0): IndexedOutput => ({
  output: { lockingScript, satoshis },
  outpoint: new Outpoint(TXID, vout),
  data: {},
})
const utf8 = (text: string) => Utils.toArray(text, 'utf8') as number[]

/** A transaction spending one output of `lockingScript` from a linked source transaction. */
function spending(
  source: { lockingScript: LockingScript | Script; satoshis: number },
  outputs: Array<{ lockingScript: LockingScript; satoshis: number }>,
  unlockingScript = new UnlockingScript(),
) {
  // The parent has no inputs and a single output, so input 0 of the child spends its output 0.
  // Linking the whole parent, not just its txid, lets an indexer read the spent script and amount.
  // The round trip through bytes turns a plain Script into the LockingScript type that an output
  // takes.
  const parent = new Transaction(
    1,
    [],
    [{ lockingScript: LockingScript.fromBinary(source.lockingScript.toBinary()), satoshis: source.satoshis }],
    0,
  )
  return new Transaction(
    1,
    [{ sourceTransaction: parent, sourceOutputIndex: 0, unlockingScript, sequence: 0xffffffff }],
    outputs,
    0,
  )
}

describe('MapIndexer', () => {
  const aip = bitcomEntry(AIP_PREFIX, ['BITCOIN_ECDSA', ownerAddress, [1, 2, 3]])

  // Each row holds a script, the expected data and the expected tags. A name gives the tag
  // "name:<value>" whether it stands at the top or inside subTypeData, whose JSON text comes back
  // parsed: '{"name":"inner","n":1}' becomes an object and yields "name:inner".
  it.each([
    [
      'a MAP record with a name',
      MapTemplate.set({ app: 'clanna', type: 'post', name: 'hello' }),
      { app: 'clanna', type: 'post', name: 'hello' },
      ['name:hello'],
    ],
    ['a record without a name', MapTemplate.set({ app: 'clanna' }), { app: 'clanna' }, []],
    [
      'a name inside JSON subTypeData',
      MapTemplate.set({ subTypeData: '{"name":"inner","n":1}' }),
      { subTypeData: { name: 'inner', n: 1 } },
      ['name:inner'],
    ],
    [
      'content, "|", then MAP',
      new BitcomScript([
        BContent.entry('hi'),
        bitcomEntry(MAP_PREFIX, ['SET', 'app', 'x', 'name', 'n1']),
      ]).lock(),
      { app: 'x', name: 'n1' },
      ['name:n1'],
    ],
    [
      'MAP, "|", then an AIP entry (read stops at the "|")',
      new BitcomScript([bitcomEntry(MAP_PREFIX, ['SET', 'app', 'x']), aip]).lock(),
      { app: 'x' },
      [],
    ],
  ])('reads %s', (_name, script, data, tags) => {
    expect(new MapIndexer().parse(record(script, 0))).toEqual({ data, tags })
  })

  it.each([
    ['a script without OP_RETURN', new P2PKH().lock(ownerAddress)],
    ['a content record with no MAP entry', BContent.lock('only content')],
    ['a MAP command other than SET', MapTemplate.remove(['k'])],
  ])('gives nothing for %s', (_name, script) => {
    expect(new MapIndexer().parse(record(script, 0))).toBeUndefined()
  })

  it('keeps a key "__proto__" as a key', () => {
    // The entry is built from a flat list because an object literal with __proto__ would set the
    // prototype instead of making a key.
    const script = new BitcomScript([bitcomEntry(MAP_PREFIX, ['SET', '__proto__', 'x'])]).lock()
    const data = new MapIndexer().parse(record(script, 0))?.data as Record<string, unknown>
    // A plain assignment of a string to data['__proto__'] reaches the inherited setter, which
    // ignores it, and the key is lost. The two checks together ask for an own key and an unchanged
    // prototype.
    expect(Object.getPrototypeOf(data)).toBe(Object.prototype)
    expect(Object.keys(data)).toEqual(['__proto__'])
  })
})

describe('InscriptionIndexer', () => {
  const lock = new P2PKH().lock(ownerAddress)

  it('reads the file, the text content, the MAP field and the owner after the envelope', () => {
    const script = buildMapInscriptionScript(lock, utf8('hello'), 'text/plain;charset=utf-8')
    // The field's value is itself a script: its pushes start at SET, without the MAP prefix,
    // because the prefix is the field's key and parse reads the value from chunk 0.
    const map = new Script().writeBin(utf8('SET')).writeBin(utf8('app')).writeBin(utf8('clanna'))
    // The built script ends in OP_ENDIF and the 25-byte lock, so cutting 26 bytes reopens the
    // envelope. The MAP field goes in as key and value, then OP_ENDIF and the lock are put back.
    const withField = Script.fromBinary([
      ...script.toBinary().slice(0, -lock.toBinary().length - 1),
      ...pushBytes(utf8(MAP_PREFIX)),
      ...pushBytes(map.toBinary()),
      OP.OP_ENDIF,
      ...lock.toBinary(),
    ])
    // The record is kept in a variable because parse also writes to it: the MAP field lands in
    // txo.data.map and not in the returned fields.
    const txo = record(withField)
    const result = new InscriptionIndexer().parse(txo)
    expect(result).toMatchObject({
      owner: ownerAddress,
      content: 'hello',
      tags: [],
      data: {
        file: {
          size: 5,
          type: 'text/plain;charset=utf-8',
          hash: Utils.toBase64(
            Utils.toArray(
              '2cf24dba5fb0a30e26e83b2ac5b9e29e1b161e5c1fa7425e73043362938b9824',
              'hex',
            ) as number[],
          ),
        },
        fields: {},
      },
    })
    expect(txo.data.map).toEqual({ data: { app: 'clanna' }, tags: [] })
  })

  // The rows end in different branches of ownerOf. A lock in front is found at chunk 0 of the
  // script; a lock behind OP_CODESEPARATOR is found at chunk 1 of the suffix; a bare envelope
  // passes through to undefined.
  it.each([
    [
      'before the envelope',
      (s: Script) => Script.fromBinary([...lock.toBinary(), ...s.toBinary()]),
      ownerAddress,
    ],
    [
      'after OP_CODESEPARATOR behind the envelope',
      (s: Script) => Script.fromBinary([...s.toBinary(), OP.OP_CODESEPARATOR, ...lock.toBinary()]),
      ownerAddress,
    ],
    ['nowhere', (s: Script) => s, undefined],
  ])('finds the owner %s', (_name, build, expected) => {
    const envelope = InscriptionTemplate.fromText('x').lock()
    expect(new InscriptionIndexer().parse(record(build(envelope)))?.owner).toBe(expected)
  })

  it('keeps no text for binary, large or malformed content, and ignores 2-satoshi outputs', () => {
    const indexer = new InscriptionIndexer()
    const of = (content: number[], type: string) =>
      indexer.parse(record(InscriptionTemplate.create(content, type).lock()))
    // Bytes 1 and 2 are well-formed UTF-8, so it is the media type alone that keeps the text out.
    expect(of([1, 2], 'image/png')?.content).toBeUndefined()
    // 1001 letters "a" are one byte over MAX_CONTENT_TEXT_BYTES; the inscription itself is still
    // read, only its text is left off.
    expect(of(new Array(1001).fill(0x61), 'text/plain')?.content).toBeUndefined()
    // 0xff cannot occur in UTF-8, so the strict decoder throws and utf8Text answers undefined
    // instead of text with replacement characters.
    expect(of([0xff, 0xfe], 'text/plain')?.content).toBeUndefined()
    expect(of(utf8('{"a":1}'), 'application/json')?.content).toBe('{"a":1}')
    expect(indexer.parse(record(InscriptionTemplate.fromText('x').lock(), 2))).toBeUndefined()
  })

  // A parent whose vout has the top bit set must name that output, not a negative one.
  it('reads the parent outpoint with an unsigned vout', () => {
    // 0x80000001 is 2147483649; read as a signed 32-bit number it would be -2147483647.
    const parent = new Outpoint('cd'.repeat(32), 0x80000001)
    const script = InscriptionTemplate.fromText('child', 'text/plain', { parent: parent.toBinary() }).lock()
    expect(new InscriptionIndexer().parse(record(script))?.data).toMatchObject({
      parent: `${'cd'.repeat(32)}.2147483649`,
    })
  })

  it('empties the file bytes when it summarises', async () => {
    const tx = spending({ lockingScript: lock, satoshis: 5 }, [
      {
        lockingScript: InscriptionTemplate.fromText('bytes', 'text/plain', { scriptSuffix: lock }).lock(),
        satoshis: 1,
      },
    ])
    const context = await indexTransaction(tx, [new InscriptionIndexer()])
    // The size stays 5 although the byte list is empty, since summarize replaces only
    // file.content. The text survives because it was decoded during parse and sits on the entry,
    // beside data.
    expect(context.txos[0]?.data.insc?.data).toMatchObject({ file: { content: [], size: 5 } })
    expect(context.txos[0]?.data.insc?.content).toBe('bytes')
  })
})

describe('SigmaIndexer', () => {
  const signer = new PrivateKey(21)
  const other = new PrivateKey(22)

  // Signs output 0 with `key`. When `claimed` is another address, the signature stays and just the
  // address text in the script is swapped, which gives an entry whose named signer did not sign.
  function signedTx(key: PrivateKey, claimed = key.toAddress()) {
    const tx = spending({ lockingScript: new P2PKH().lock(ownerAddress), satoshis: 1000 }, [
      { lockingScript: MapTemplate.set({ app: 'clanna', type: 'post' }), satoshis: 0 },
    ])
    const { signedTx: signed } = SigmaSignature.signTransaction(tx, key)
    if (claimed === key.toAddress()) return signed
    // The entry names `claimed` as signer, with the signature of `key`.
    const bytes = signed.outputs[0]!.lockingScript.toBinary()
    const from = key.toAddress()
    // The swap leaves the push length in front of the address as it was, so both addresses must
    // have the same number of characters or the script would no longer split into the same pushes.
    const text = Utils.toHex(bytes).replace(Utils.toHex(utf8(from)), Utils.toHex(utf8(claimed)))
    signed.outputs[0]!.lockingScript = LockingScript.fromHex(text)
    return signed
  }

  const validity = async (tx: Transaction) =>
    (await indexTransaction(tx, [new SigmaIndexer()])).txos[0]?.data.sigma?.data as Array<{
      valid: boolean
      address: string
    }>

  it('marks an entry valid when it signs the spent outpoint and the data before it', async () => {
    expect(await validity(signedTx(signer))).toMatchObject([
      { valid: true, address: signer.toAddress(), vin: 0 },
    ])
  })

  it.each([
    ['naming another key as signer', () => signedTx(other, signer.toAddress())],
    [
      'with the data changed after signing',
      () => {
        const tx = signedTx(signer)
        // "post" and "like" are both 4 bytes, so the script still parses and the signed data is
        // the one thing that differs.
        const hex = tx.outputs[0]!.lockingScript.toHex().replace(
          Utils.toHex(utf8('post')),
          Utils.toHex(utf8('like')),
        )
        tx.outputs[0]!.lockingScript = LockingScript.fromHex(hex)
        return tx
      },
    ],
    [
      'bound to another input',
      () => {
        const tx = signedTx(signer)
        tx.inputs[0]!.sourceOutputIndex = 0
        // This parent has the same output as the first one, but its lock time is 7 instead of 0.
        // That changes its txid, and so the outpoint the signature was bound to, while the spent
        // script and amount stay equal.
        const moved = new Transaction(
          1,
          [],
          [{ lockingScript: new P2PKH().lock(ownerAddress), satoshis: 1000 }],
          7,
        )
        tx.inputs[0]!.sourceTransaction = moved
        return tx
      },
    ],
  ])('does not trust an entry %s', async (_name, build) => {
    // A missing entry would give undefined and fail here: a bad signature must be reported with
    // valid false, not dropped.
    expect((await validity(build()))[0]?.valid).toBe(false)
  })

  it('reads entries after a "|" and right after OP_RETURN, and a missing vin as the own index', () => {
    // 65 bytes is the length of a compact signature, one recovery byte and two 32-byte numbers, so
    // the entry has the right shape without being a real signature.
    const sig = new Array(65).fill(1)
    const script = new BitcomScript([
      bitcomEntry(MAP_PREFIX, ['SET', 'a', 'b']),
      bitcomEntry('SIGMA', ['BSM', ownerAddress, sig, '0']),
      bitcomEntry('SIGMA', ['BSM', ownerAddress, sig]),
    ]).lock()
    // The record sits at vout 3. The first SIGMA entry names input 0 itself; the second has no vin
    // and falls back to the output's own index, hence [0, 3].
    const read = new SigmaIndexer().parse(record(script, 0, 3))?.data as Array<{ vin: number }>
    expect(read.map((e) => e.vin)).toEqual([0, 3])
    const first = new BitcomScript([bitcomEntry('SIGMA', ['BSM', ownerAddress, sig, '1'])]).lock()
    expect(new SigmaIndexer().parse(record(first, 0))?.data).toMatchObject([{ vin: 1, valid: false }])
    // Here "| SIGMA" is text inside an inscribed file, not pushes after OP_RETURN, so it must not
    // be taken for an entry.
    expect(new SigmaIndexer().parse(record(InscriptionTemplate.fromText('| SIGMA').lock()))).toBeUndefined()
  })
})

describe('OrdLockIndexer', () => {
  const seller = new PrivateKey(42)
  const sellerAddress = seller.toAddress()
  const listing = OrdLockV2.lock(sellerAddress, sellerAddress, 5000)

  it('reads a listing: payout and price, the seller as owner, for the network', () => {
    const result = new OrdLockIndexer().parse(record(listing))
    expect(result).toMatchObject({
      tags: ['ordlock2', 'price:5000'],
      owner: sellerAddress,
      protocol: 'basket insertion',
      data: { price: 5000n },
    })
    // The listing script is the same; the indexer's network decides which form of the seller's
    // address comes out.
    expect(new OrdLockIndexer(new Set(), 'testnet').parse(record(listing))?.owner).toBe(
      seller.toAddress('testnet'),
    )
    expect(new OrdLockIndexer().parse(record(new P2PKH().lock(sellerAddress)))).toBeUndefined()
  })

  it('writes and reads back its data with the price as decimal text', () => {
    const indexer = new OrdLockIndexer()
    const data = indexer.parse(record(listing))?.data
    const text = indexer.serialize(data)
    // JSON has no bigint and JSON.stringify throws on one, so 5000n travels as "5000". The
    // equality check after it needs the bigint back, as toEqual tells 5000n from "5000".
    expect(JSON.parse(text)).toMatchObject({ price: '5000' })
    expect(indexer.deserialize(text)).toEqual(data)
  })

  const buyer = new PrivateKey(43)
  const purchase = async () => {
    // These two transactions exist for their inputs: each carries a linked parent, and input 0 is
    // lifted out to be combined into one purchase, with funding at index 0 and the listing at
    // index 1.
    const listed = spending({ lockingScript: listing, satoshis: 1 }, [])
    const funding = spending({ lockingScript: new P2PKH().lock(buyer.toAddress()), satoshis: 5000 }, [])
    const tx = new Transaction(
      1,
      [funding.inputs[0]!, listed.inputs[0]!],
      [
        { lockingScript: LockingScript.fromHex('006a'), satoshis: 0 },
        { lockingScript: new P2PKH().lock(sellerAddress), satoshis: 5000 },
        { lockingScript: new P2PKH().lock(buyer.toAddress()), satoshis: 1 },
      ],
      0,
    )
    // The buyer's receive output is the approved delivery, as the wallet's own purchase path passes it.
    const deliveries = [{ vout: 2, lockingScript: tx.outputs[2]!.lockingScript.toHex() }]
    // Signing comes after the outputs are set, because the delivery names output 2 with its exact
    // script. The funding input keeps its empty unlocking script, so the verdict below is asked
    // for input 1 alone.
    tx.inputs[1]!.unlockingScript = await OrdLockV2.purchaseListing(undefined, undefined, {
      deliveries,
    }).sign(tx, 1)
    expect(spendVerdict(tx, 1)).toBe(true)
    return tx
  }
  const cancel = async () => {
    const tx = spending({ lockingScript: listing, satoshis: 1 }, [
      { lockingScript: new P2PKH().lock(sellerAddress), satoshis: 1 },
    ])
    const wallet = new ProtoWallet(seller)
    tx.inputs[0]!.unlockingScript = await OrdLockV2.cancelWithWallet(wallet, [1, 'p1sat'], 'k1').sign(tx, 0)
    return tx
  }
  // The opposite direction: the seller's ordinary 1-satoshi coin goes in and the listing is output
  // 0, so the listing is created here and not spent.
  const listed = async () =>
    spending({ lockingScript: new P2PKH().lock(sellerAddress), satoshis: 1 }, [
      { lockingScript: listing, satoshis: 1 },
    ])

  it.each([
    ['a bought listing', purchase, 1],
    ['a listing cancelled by its seller', cancel, 0],
    ['a listing made', listed, -1],
  ])('summarises %s', async (_name, build, amount) => {
    // The owner set holds the seller, so the three cases are seen from the seller's wallet: 1 for
    // a sale, 0 for a cancellation, -1 for a new listing. The 0 is still reported, unlike in
    // FundIndexer, which drops a zero amount.
    const context = await indexTransaction(await build(), [new OrdLockIndexer(new Set([sellerAddress]))])
    expect(context.summary.list).toEqual({ amount })
  })
})

describe('DerivedAddressMap', () => {
  const a0 = new PrivateKey(1).toAddress()
  const a3 = new PrivateKey(3).toAddress()

  it('keeps derivations by address with the highest index, and the script of an index', () => {
    const empty = new DerivedAddressMap()
    // With -1 for an empty map, highest index plus one is 0, the first index.
    expect(empty.getMaxKeyIndex()).toBe(-1)
    expect(empty.getPrimaryAddress()).toBeUndefined()
    // Index 3 is added before index 0 on purpose of order: the highest index stays 3 after the
    // later 0, while getAddresses follows insertion and gives a3 first.
    const map = new DerivedAddressMap([
      { address: a3, index: 3, prefix: '1sat' },
      { address: a0, index: 0 },
    ])
    expect(map.getMaxKeyIndex()).toBe(3)
    expect(map.getAddresses()).toEqual([a3, a0])
    expect(map.getDerivation(a3)).toEqual({ address: a3, index: 3, prefix: '1sat' })
    expect(map.isOurAddress(a0)).toBe(true)
    expect(map.isOurAddress(new PrivateKey(9).toAddress())).toBe(false)
    expect(map.getPrimaryAddress()).toBe(a0)
    expect(map.getAddressAtIndex(3)).toBe(a3)
    expect(map.getLockingScriptAtIndex(0)).toBe(new P2PKH().lock(a0).toHex())
    // No derivation has index 7, so the lookup ends in undefined before a lock is built.
    expect(map.getLockingScriptAtIndex(7)).toBeUndefined()
  })

  it('keeps no malformed derivation', () => {
    const map = new DerivedAddressMap([
      { address: a0, index: -1 },
      { address: a3, index: 1.5 },
      { address: '', index: 2 },
    ])
    // The cast gets a numeric address past the type checker. Index 4 is valid by itself, yet the
    // highest index stays -1, because addAddress checks the whole derivation before it changes
    // either the map or the maximum.
    map.addAddress({ address: 7, index: 4 } as never)
    expect(map.getAddresses()).toEqual([])
    expect(map.getMaxKeyIndex()).toBe(-1)
  })
})
