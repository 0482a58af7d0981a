/*
 * Tests the two sender-side steps of a paymail payment: proving that the wallet holds a
 * certificate for the "from" paymail, and signing the txid on the sender's behalf. For the first,
 * real certificates are issued by one key to another and handed out by a small wallet object that
 * records each listing request, so both the outcome and the question asked can be checked. For the
 * second, the signature is compared with one made directly by the library and then verified from
 * the outside, with the public key recovered from it.
 */
import {
  BigNumber,
  BSM,
  KeyDeriver,
  MasterCertificate,
  PrivateKey,
  ProtoWallet,
  PublicKey,
  Signature,
  Utils,
  type ListCertificatesArgs,
  type ListCertificatesResult,
} from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { assertCertifiedPaymail, PAYMAIL_CERTIFICATE_TYPE } from './assertCertifiedPaymail.js'
import { BSM_IDENTITY_KEY_ID, BSM_SIGNING_PROTOCOL, signPaymailSender } from './signPaymailSender.js'

const subjectKey = new PrivateKey(0x51)
const certifierWallet = new ProtoWallet(new PrivateKey(0xce))
const subjectWallet = new ProtoWallet(subjectKey)

/**
 * Issues a real certificate whose field values are encrypted for `subject`. Passing another
 * subject gives one that `subjectWallet` cannot decrypt, even though its fields look right to the
 * test.
 */
async function issue(
  fields: Record<string, string>,
  subject = subjectKey,
  type = PAYMAIL_CERTIFICATE_TYPE,
): Promise<MasterCertificate> {
  return await MasterCertificate.issueCertificateForSubject(
    certifierWallet,
    subject.toPublicKey().toString(),
    fields,
    type,
  )
}

/** The subject's wallet holding these certificates, recording what it was asked. */
function holding(certificates: MasterCertificate[], withKeyring = true) {
  const asked: ListCertificatesArgs[] = []
  return {
    asked,
    decrypt: subjectWallet.decrypt.bind(subjectWallet),
    async listCertificates(args: ListCertificatesArgs): Promise<ListCertificatesResult> {
      asked.push(args)
      // Only the type filter is applied; `certifiers` and `limit` have no effect here, so a test
      // that cares about them must look at `asked`.
      const matching = certificates.filter((c) => args.types.includes(c.type))
      return {
        totalCertificates: matching.length,
        certificates: matching.map((c) => ({
          type: c.type,
          serialNumber: c.serialNumber,
          subject: c.subject,
          certifier: c.certifier,
          revocationOutpoint: c.revocationOutpoint,
          signature: c.signature ?? '',
          fields: c.fields,
          ...(withKeyring ? { keyring: c.masterKeyring } : {}),
        })),
      }
    },
  }
}

describe('assertCertifiedPaymail', () => {
  it('passes for a certified paymail, in any letter case, after listing only paymail certificates', async () => {
    // The matching certificate is second, so the check has to go on past one that decrypts
    // properly but names bob.
    const wallet = holding([
      await issue({ handle: 'bob', domain: 'example.com' }),
      await issue({ handle: 'alice', domain: 'example.com' }),
    ])
    await expect(assertCertifiedPaymail(wallet, 'Alice@Example.COM')).resolves.toBeUndefined()
    // Exact equality also shows that the wallet was asked just once.
    expect(wallet.asked).toEqual([{ certifiers: [], types: [PAYMAIL_CERTIFICATE_TYPE], limit: 10000 }])
  })

  // The first two certificates are listed and decrypt, then fail on one field each. The third has
  // the right fields but is filtered out by type, so the wallet answers an empty list.
  it.each([
    ['another alias', { handle: 'alicia', domain: 'example.com' }, PAYMAIL_CERTIFICATE_TYPE],
    ['another domain', { handle: 'alice', domain: 'example.org' }, PAYMAIL_CERTIFICATE_TYPE],
    [
      'another certificate type',
      { handle: 'alice', domain: 'example.com' },
      Utils.toBase64(new Array(32).fill(7)),
    ],
  ])('refuses a wallet whose only certificate names %s', async (_name, fields, type) => {
    const wallet = holding([await issue(fields, subjectKey, type)])
    await expect(assertCertifiedPaymail(wallet, 'alice@example.com')).rejects.toThrow(
      'from paymail is not certified in this wallet',
    )
  })

  it('passes over certificates without a keyring or whose fields do not decrypt, and finds a good one after them', async () => {
    // Issued to key 0x99 but held by the wallet of key 0x51, so its keyring cannot be opened
    // there.
    const stranger = await issue({ handle: 'alice', domain: 'example.com' }, new PrivateKey(0x99))
    const good = await issue({ handle: 'alice', domain: 'example.com' })
    // The same certificate passes in the last assertion of this test, so the missing keyring is
    // what causes the refusal here.
    await expect(assertCertifiedPaymail(holding([good], false), 'alice@example.com')).rejects.toThrow(
      'not certified',
    )
    await expect(assertCertifiedPaymail(holding([stranger]), 'alice@example.com')).rejects.toThrow(
      'not certified',
    )
    // Order matters: with the undecryptable certificate first, a decryption error that escaped the
    // loop would reject before the good one was reached.
    await expect(
      assertCertifiedPaymail(holding([stranger, good]), 'alice@example.com'),
    ).resolves.toBeUndefined()
  })

  it.each(['alice', '@example.com', 'alice@', ''])(
    'refuses "%s" as invalid without asking the wallet',
    async (paymail) => {
      // An empty wallet would be refused anyway, so the distinct message and the empty `asked` are
      // what show that the text was rejected before any lookup.
      const wallet = holding([])
      await expect(assertCertifiedPaymail(wallet, paymail)).rejects.toThrow('invalid from paymail')
      expect(wallet.asked).toEqual([])
    },
  )
})

describe('signPaymailSender', () => {
  it('signs the txid text as a Bitcoin Signed Message with the identity-signing key, in compact form', async () => {
    const root = new PrivateKey(0x77)
    const wallet = new ProtoWallet(root)
    const txid = 'a'.repeat(64)
    const record = await signPaymailSender(wallet, 'bob@sender.net', txid)

    // Derives the expected key straight from the root, separately from the wallet, so a change of
    // protocol, key ID or counterparty in the signer shows up as another `pubkey`.
    const key = new KeyDeriver(root).derivePrivateKey(BSM_SIGNING_PROTOCOL, BSM_IDENTITY_KEY_ID, 'self')
    expect(record).toEqual({
      sender: 'bob@sender.net',
      pubkey: key.toPublicKey().toString(),
      // The library's own signed message with the same key: the same deterministic signature.
      signature: BSM.sign(Utils.toArray(txid, 'utf8'), key, 'base64'),
    })
    // A verifier recovers the public key from the signature and the message alone.
    const compact = Signature.fromCompact(record.signature, 'base64')
    // The first byte of a compact signature is 27 plus the recovery number, plus 4 for a
    // compressed key. A byte of 32 gives 5, and masking with 3 drops the compression flag and
    // leaves 1.
    const recovery = (Utils.toArray(record.signature, 'base64')[0]! - 27) & 3
    // Recovery needs the very digest that was signed: the magic hash over the 64 characters of the
    // txid as UTF-8, not over the 32 bytes they spell in hex.
    const recovered = compact.RecoverPublicKey(
      recovery,
      new BigNumber(BSM.magicHash(Utils.toArray(txid, 'utf8'))),
    )
    expect(recovered.toString()).toBe(record.pubkey)
    expect(BSM.verify(Utils.toArray(txid, 'utf8'), compact, PublicKey.fromString(record.pubkey))).toBe(true)
    // The host is shown a derived key, so the wallet's root public key must not appear in the
    // record.
    expect(record.pubkey).not.toBe(root.toPublicKey().toString())
  })
})
