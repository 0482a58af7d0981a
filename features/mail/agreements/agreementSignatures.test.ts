/*
 * Follows an agreement from signature to checked seal. A drawn path is digested, and the digest is
 * signed together with the document's id, hash and time; the signatures are then digested into a
 * seal script, which the seal check must find in the transaction a lookup returns. Sealing and
 * lookups use small in-test functions, so the exact wallet request and the number of lookups can
 * be asserted. Most negative cases change one part of a good record, so a false answer points at
 * the link that broke.
 */
import { Beef, Hash, Script, Transaction, Utils, type CreateActionArgs } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { signatureDigest } from '../../prompts/index.js'
import type { AgreementRecord } from './agreementRecord.js'
import {
  AGREEMENT_SIGN_TEXTS,
  agreementSealScript,
  agreementSigningText,
  checkAgreementSeal,
  createSealChecker,
  sealAgreement,
  signAgreement,
  verifyAgreementSignature,
} from './agreementSignatures.js'
import { alice, bob, carol, nda, PATH, recordSignedBy, signedBy, stranger } from './agreements.fixture.js'

describe('signatureDigest', () => {
  it('is the SHA-256 of the path’s UTF-8 in lower-case hex', () => {
    expect(signatureDigest('M0 0 L1 1')).toBe(Utils.toHex(Hash.sha256(Utils.toArray('M0 0 L1 1', 'utf8'))))
    // A non-ASCII character shows that UTF-8 bytes are hashed: é must count as the two bytes c3
    // a9.
    expect(signatureDigest('é')).toBe(Utils.toHex(Hash.sha256([0xc3, 0xa9])))
  })
})

describe('signing and verifying', () => {
  const doc = nda({ parties: [bob.key, carol.key] })

  it('signs the fixed text with the document’s id and hash exactly as held', async () => {
    const upper = { ...doc, id: 'AB12CD34EF56' }
    expect(agreementSigningText(upper, 'f'.repeat(64), 1234)).toBe(
      `nimbra agreement|v1|id=AB12CD34EF56|doc=${doc.sha256}|sig=${'f'.repeat(64)}|at=1234`,
    )
    const sig = await signedBy(bob, upper)
    expect(sig).toMatchObject({ key: bob.key, svgPath: PATH, svgSha256: signatureDigest(PATH) })
    expect(await verifyAgreementSignature(upper, sig)).toBe(true)
    // The same signature does not hold for the lower-case spelling of the id: the text differs.
    expect(await verifyAgreementSignature(doc, sig)).toBe(false)
  })

  it('refuses to sign for someone who is not a party, passing wallet errors through', async () => {
    await expect(signedBy(stranger, doc)).rejects.toThrow(AGREEMENT_SIGN_TEXTS.notParty)
    const refusing = { createSignature: () => Promise.reject(new Error('User refused')) }
    // Bob is a party, so the call gets past the party rule and the rejection can only be the
    // wallet's own, which must keep its message.
    await expect(signAgreement(refusing, bob.key, doc, PATH, signatureDigest(PATH))).rejects.toThrow(
      'User refused',
    )
  })

  // The first row fails because the path no longer matches its digest. In the second the two
  // agree, but the signed text held the old digest. Carol is a party, so her row has to fail on
  // the cryptography and not on membership. The last two rows must answer false, not reject.
  it.each<[string, (s: Awaited<ReturnType<typeof signedBy>>) => Awaited<ReturnType<typeof signedBy>>]>([
    ['a swapped picture (relayed copy)', (s) => ({ ...s, svgPath: 'M0 0 L99 99' })],
    [
      'a swapped picture with its own digest',
      (s) => ({ ...s, svgPath: 'M0 0 L99 99', svgSha256: signatureDigest('M0 0 L99 99') }),
    ],
    ['another time', (s) => ({ ...s, at: s.at + 1 })],
    ['another key', (s) => ({ ...s, key: carol.key })],
    ['a sig that is not hex', (s) => ({ ...s, sig: 'zz' })],
    ['a sig that is not DER', (s) => ({ ...s, sig: 'abcd' })],
  ])('does not count %s', async (_, change) => {
    const sig = await signedBy(bob, doc)
    // Checking the untouched signature first proves that the change alone causes the false, and
    // that an answer remembered for the good one is not reused.
    expect(await verifyAgreementSignature(doc, sig)).toBe(true)
    expect(await verifyAgreementSignature(doc, change(sig))).toBe(false)
  })

  it('never counts a non-party, even when the cryptography holds', async () => {
    // The stranger signs a document naming them; the same signature under the real document is worthless.
    const theirs = { ...doc, parties: [...doc.parties, stranger.key] }
    const sig = await signedBy(stranger, theirs)
    expect(await verifyAgreementSignature(theirs, sig)).toBe(true)
    // Both documents share id and hash, and the party list is not in the signed text, so only the
    // membership rule can refuse this one.
    expect(await verifyAgreementSignature(doc, sig)).toBe(false)
  })

  it('answers a memoised signature the same after the party list changes', async () => {
    const sig = await signedBy(carol, doc)
    expect(await verifyAgreementSignature(doc, sig)).toBe(true)
    // Membership has to be judged on each call, apart from any remembered result: this false must
    // neither come from the earlier true nor replace it for the next call.
    expect(await verifyAgreementSignature({ ...doc, parties: [alice.key, bob.key] }, sig)).toBe(false)
    expect(await verifyAgreementSignature(doc, sig)).toBe(true)
  })
})

describe('the seal', () => {
  const doc = nda({ parties: [bob.key] })

  it('writes OP_FALSE OP_RETURN with the tag, id, hash and digest of all signatures in key order', async () => {
    const record = await recordSignedBy(doc, bob, alice)
    // This signature could not verify, and carol is not a party here; the seal digest still covers
    // it, because it commits to the signatures as held.
    const broken = { ...record.sigs[0]!, sig: '00' }
    const withBad: AgreementRecord = { ...record, sigs: [...record.sigs, { ...broken, key: carol.key }] }
    const ordered = [...withBad.sigs].sort((a, b) => (a.key < b.key ? -1 : 1))
    const digest = Hash.sha256(Utils.toArray(ordered.map((s) => `${s.key}:${s.sig}`).join('|'), 'utf8'))
    const tag = Utils.toArray('nimbra.agreement.seal', 'utf8')
    const id = Utils.toArray(doc.id, 'utf8')
    // After the two opcodes come four pushes, each led by one length byte. The id goes in as text,
    // which keeps its case, while the document hash goes in as its 32 raw bytes, not as 64 hex
    // digits.
    expect(agreementSealScript(withBad)).toBe(
      Utils.toHex([
        0x00,
        0x6a,
        tag.length,
        ...tag,
        id.length,
        ...id,
        32,
        ...Utils.toArray(doc.sha256, 'hex'),
        32,
        ...digest,
      ]),
    )
    // Order of the copy does not matter; a signature more (even a broken one) changes the digest.
    expect(agreementSealScript({ ...record, sigs: [...record.sigs].reverse() })).toBe(
      agreementSealScript(record),
    )
    expect(agreementSealScript(withBad)).not.toBe(agreementSealScript(record))
  })

  it('pushes the longest id (64 bytes of text) with a direct length byte', () => {
    const long = { doc: { ...doc, id: 'a'.repeat(64) }, sigs: [] }
    // 00 6a, the tag's length byte and 21 bytes, then the id's length byte.
    expect(agreementSealScript(long).slice(48, 50 + 128)).toBe('40' + '61'.repeat(64))
  })

  it('asks the wallet for one 0-sat output and answers the seal', async () => {
    const record = await recordSignedBy(doc, alice, bob)
    const asked: CreateActionArgs[] = []
    const wallet = {
      createAction: async (args: CreateActionArgs) => {
        asked.push(args)
        return { txid: 'AB'.repeat(32) }
      },
    }
    expect(await sealAgreement(wallet, bob.key, record, 77)).toEqual({
      txid: 'ab'.repeat(32),
      at: 77,
      by: bob.key,
    })
    // Comparing the whole request makes sure that nothing but the hashes' script is sent and that
    // no second output or call slips in.
    expect(asked).toEqual([
      {
        description: 'Seal an agreement (hashes only)',
        outputs: [
          { satoshis: 0, lockingScript: agreementSealScript(record), outputDescription: 'Agreement seal' },
        ],
        options: { randomizeOutputs: false, acceptDelayedBroadcast: false },
      },
    ])
    await expect(sealAgreement({ createAction: async () => ({}) }, bob.key, record)).rejects.toThrow(
      AGREEMENT_SIGN_TEXTS.noSeal,
    )
  })
})

describe('checkAgreementSeal', () => {
  const doc = nda({ parties: [bob.key] })

  // Builds a raw transaction around a made-up input with an empty unlocking script; its txid is
  // still the real hash of its bytes, so different scripts give different txids.
  function beefWith(...scripts: string[]) {
    const tx = new Transaction(
      1,
      [
        {
          sourceTXID: '11'.repeat(32),
          sourceOutputIndex: 0,
          unlockingScript: new Script(),
          sequence: 0xffffffff,
        },
      ],
      scripts.map((hex) => ({ lockingScript: Script.fromHex(hex), satoshis: 0 })),
      0,
    )
    const beef = new Beef()
    beef.mergeRawTx(tx.toBinary())
    return { txid: tx.id('hex'), beef: beef.toBinary() }
  }

  it('is true only when the seal’s transaction holds this record’s seal output and a party sealed', async () => {
    const record = await recordSignedBy(doc, alice, bob)
    // The seal sits in the second output, so a check that looked only at the first would fail
    // here.
    const good = beefWith('6a01ff', agreementSealScript(record))
    const sealed = (txid: string, by = bob.key): AgreementRecord => ({ ...record, seal: { txid, at: 1, by } })
    const lookup = async () => good.beef
    expect(await checkAgreementSeal(sealed(good.txid), lookup)).toBe(true)
    // Attacks: a txid whose BEEF lacks the script, another record's seal, a stranger's seal, a BEEF of another tx.
    const other = beefWith('6a01ff')
    expect(await checkAgreementSeal(sealed(other.txid), async () => other.beef)).toBe(false)
    // Dropping one signature changes the digest, so the script expected for this record is no
    // longer the one in the transaction.
    expect(await checkAgreementSeal({ ...sealed(good.txid), sigs: record.sigs.slice(0, 1) }, lookup)).toBe(
      false,
    )
    expect(await checkAgreementSeal(sealed(good.txid, stranger.key), lookup)).toBe(false)
    expect(await checkAgreementSeal(sealed(other.txid), lookup)).toBe(false)
    // Lookups that fail or answer rubbish are simply not sealed.
    expect(await checkAgreementSeal(sealed(good.txid), async () => Promise.reject(new Error('down')))).toBe(
      false,
    )
    expect(await checkAgreementSeal(sealed(good.txid), async () => 'zz')).toBe(false)
    expect(await checkAgreementSeal(record, lookup)).toBe(false)
  })

  it('looks a transaction up once per txid, but again after a failed lookup', async () => {
    const record = await recordSignedBy(doc, alice, bob)
    const good = beefWith(agreementSealScript(record))
    let calls = 0
    let down = true
    const check = createSealChecker(async () => {
      calls += 1
      if (down) throw new Error('down')
      return Utils.toHex(good.beef)
    })
    const sealed: AgreementRecord = { ...record, seal: { txid: good.txid, at: 1, by: alice.key } }
    expect(await check(sealed)).toBe(false)
    down = false
    expect(await check(sealed)).toBe(true)
    // The transaction is reused but the verdict is not: without signatures the expected script
    // differs, so the answer turns false with no new lookup. The total of 2 is the failed lookup
    // plus the one that succeeded.
    expect(await check({ ...sealed, sigs: [] })).toBe(false)
    expect(calls).toBe(2)
  })
})
