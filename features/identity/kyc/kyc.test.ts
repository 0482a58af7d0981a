/*
 * These tests run the certificate check, the field parsing and opening, the import with its status
 * read, and the reward-address proof against real sdk cryptography. The certifier and subject keys
 * are drawn at random once per run, and `issue` uses them to make signed certificates that a case
 * then leaves alone or spoils. The store-backed tests each pass their own `dbName` and memory
 * area, so a certificate or status saved in one can't show up in another. The clock is fixed at
 * `NOW`, so validity doesn't depend on the day of the run.
 */
import { describe, expect, it, vi } from 'vitest'
import { Certificate, MasterCertificate, PrivateKey, ProtoWallet, Utils } from '@bsv/sdk'
import { checkKycCertificate } from './checkKycCertificate.js'
import { decryptKycFields } from './decryptKycFields.js'
import { importKycCertificate, KYC_STATUS_EVENT } from './importKycCertificate.js'
import { createKycStore, type KvArea } from './kycStore.js'
import { KYC_CERTIFICATE_TYPE, KYC_TEXTS, type KycSigningService } from './kycTypes.js'
import { loadKycStatus } from './loadKycStatus.js'
import { parseKycFields } from './parseKycFields.js'
import { NO_CERTIFICATE_TEXT, rewardProofJson, signRewardAddress } from './rewardProof.js'
import { REWARD_ADDRESS_PROTOCOL } from './kycTypes.js'

const certifierKey = PrivateKey.fromRandom()
const certifier = certifierKey.toPublicKey().toString()
const subjectKey = PrivateKey.fromRandom()
const subject = subjectKey.toPublicKey().toString()
/**
 * Milliseconds, and between `issuedAt` and `expiresAt` of `good`; outside that span the tests that
 * expect a status would have none to read.
 */
const NOW = Date.parse('2026-06-01T00:00:00Z')

/**
 * `verified` has to stay the first key: `decryptKycFields` opens the first field by hand, and the
 * tests below expect its errors to name "verified". All values are text, as certificate fields
 * are, so the parsed status differs from them: 'de' becomes 'DE' and '2' becomes the number 2.
 */
const good = {
  verified: 'true',
  over18: 'true',
  country: 'de',
  level: '2',
  issuedAt: '2026-01-01T00:00:00Z',
  expiresAt: '2027-01-01T00:00:00Z',
}

function memoryArea(): KvArea & { data: Map<string, string> } {
  const data = new Map<string, string>()
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v), removeItem: (k) => void data.delete(k) }
}

/**
 * Makes a valid certificate unless told otherwise: `by` changes who signs, `about` whose key it
 * concerns, `type` its type. The certificate stays correctly signed in each case, so a test can
 * reach one particular refusal.
 */
async function issue(
  fields: Record<string, string> = good,
  opts: { by?: PrivateKey; about?: string; type?: string } = {},
): Promise<Record<string, unknown>> {
  // The sdk encrypts each field under its own key and seals those keys for the subject. The
  // callback supplies the revocation outpoint, a fixed text of 64 zeros and ".0" that the proof
  // test compares with later.
  const c = await MasterCertificate.issueCertificateForSubject(
    new ProtoWallet(opts.by ?? certifierKey),
    opts.about ?? subject,
    fields,
    opts.type ?? KYC_CERTIFICATE_TYPE,
    async () => `${'00'.repeat(32)}.0`,
  )
  // A plain object rather than the sdk's class instance, as an answer from outside would be. The
  // master keyring serves as `keyringForSubject` because its keys are encrypted by the certifier
  // for the subject, which is what the subject's wallet opens.
  return {
    type: c.type,
    serialNumber: c.serialNumber,
    subject: c.subject,
    certifier: c.certifier,
    revocationOutpoint: c.revocationOutpoint,
    signature: c.signature,
    fields: c.fields,
    keyringForSubject: c.masterKeyring,
  }
}

describe('checkKycCertificate', () => {
  it('accepts a certificate of the trusted certifier about the wallet, with its signature', async () => {
    const cert = await issue()
    // The trusted key is given in upper case while the certificate holds it in lower case, so this
    // passes only as long as the comparison ignores case.
    await expect(checkKycCertificate(cert, subject, [certifier.toUpperCase()])).resolves.toMatchObject({ serialNumber: cert.serialNumber })
  })

  // Each row holds a function, so its certificate is made only when the row runs. Most rows spoil
  // one thing in a good certificate, so the expected text shows which check refused it; 17 fields,
  // for example, is one above the limit of 16. The row that names the trusted certifier over a
  // foreign signature passes the trust check and falls only at the signature.
  it.each<readonly [string, () => Promise<unknown>, string]>([
    ['not an object', async () => 'nope', KYC_TEXTS.noCertificate],
    ['null', async () => null, KYC_TEXTS.noCertificate],
    ...(['type', 'serialNumber', 'subject', 'certifier', 'revocationOutpoint', 'signature'] as const).map(
      (name) => [`no ${name}`, async () => ({ ...(await issue()), [name]: '' }), KYC_TEXTS.missing(name)] as const,
    ),
    ['fields not an object', async () => ({ ...(await issue()), fields: 'x' }), KYC_TEXTS.noFields],
    ['no keyring', async () => ({ ...(await issue()), keyringForSubject: undefined }), KYC_TEXTS.noFields],
    ['too many fields', async () => ({ ...(await issue()), fields: Object.fromEntries(Array.from({ length: 17 }, (_, i) => [`f${i}`, 'x'])) }), KYC_TEXTS.noFields],
    ['another type', async () => issue(good, { type: Utils.toBase64(new Array(32).fill(7)) }), KYC_TEXTS.wrongType],
    ['about another key', async () => issue(good, { about: PrivateKey.fromRandom().toPublicKey().toString() }), KYC_TEXTS.otherSubject],
    ['by an untrusted key', async () => issue(good, { by: PrivateKey.fromRandom() }), KYC_TEXTS.untrusted],
    [
      'signed by an untrusted key that names the trusted certifier',
      async () => ({ ...(await issue(good, { by: PrivateKey.fromRandom() })), certifier }),
      KYC_TEXTS.badSignature,
    ],
    [
      'with a tampered field',
      async () => {
        const cert = await issue()
        const other = await issue({ ...good, over18: 'false' })
        // The swapped value is a real ciphertext from a second certificate, so the field map still
        // passes the shape checks. Only the signature, made over the first certificate's fields,
        // can reveal the change.
        return { ...cert, fields: { ...(cert.fields as object), over18: (other.fields as Record<string, string>).over18 } }
      },
      KYC_TEXTS.badSignature,
    ],
    ['with a signature that is no DER', async () => ({ ...(await issue()), signature: 'zz' }), KYC_TEXTS.badSignature],
    [
      'about another key by an untrusted key (the subject check comes first)',
      async () => issue(good, { by: PrivateKey.fromRandom(), about: PrivateKey.fromRandom().toPublicKey().toString() }),
      KYC_TEXTS.otherSubject,
    ],
  ])('refuses a certificate %s', async (_name, make, text) => {
    await expect(checkKycCertificate(await make(), subject, [certifier])).rejects.toThrow(text)
  })
})

describe('parseKycFields', () => {
  const cert = { serialNumber: 's', certifier: 'c' }
  // A null expectation means no status at all, which a wrong `verified` or an unreadable date
  // leads to. An unusable country, level or age only falls back to '', 0 or 'unknown' and the
  // status survives. The expected objects are partial, so a row lists just what it is about.
  it.each<[string, Record<string, string> | undefined, Record<string, unknown> | null]>([
    ['a full verification', good, { verified: true, over18: 'true', country: 'DE', level: 2, serialNumber: 's', certifier: 'c' }],
    ['verified "false"', { ...good, verified: 'false' }, null],
    ['an unparsable expiry', { ...good, expiresAt: 'soon' }, null],
    ['an unparsable issue date', { ...good, issuedAt: '' }, null],
    ['no fields', undefined, null],
    ['a three-letter country', { ...good, country: 'DEU' }, { country: '' }],
    ['a country of other letters', { ...good, country: 'dé' }, { country: '' }],
    ['level "abc"', { ...good, level: 'abc' }, { level: 0 }],
    ['over18 "yes"', { ...good, over18: 'yes' }, { over18: 'unknown' }],
    ['over18 "false"', { ...good, over18: 'false' }, { over18: 'false' }],
  ])('%s', (_name, fields, expected) => {
    const status = parseKycFields(fields, cert)
    if (expected === null) expect(status).toBeNull()
    else expect(status).toMatchObject(expected)
  })
})

describe('decryptKycFields', () => {
  const wallet = new ProtoWallet(subjectKey)

  it('opens every field with the wallet as the subject', async () => {
    const cert = await issue()
    await expect(
      decryptKycFields(wallet, cert.keyringForSubject as Record<string, string>, cert.fields as Record<string, string>, certifier),
    ).resolves.toEqual(good)
  })

  it('refuses a first field whose revelation key is 33 bytes, naming the field', async () => {
    const cert = await issue()
    // Encrypting as the certifier for the subject gives the same shared key that the subject's
    // wallet derives with the certifier as counterparty. The decryption therefore succeeds and
    // only the length, 33 against a maximum of 32, is refused.
    const { ciphertext } = await new ProtoWallet(certifierKey).encrypt({
      plaintext: new Array(33).fill(1),
      ...Certificate.getCertificateFieldEncryptionDetails('verified'),
      counterparty: subject,
    })
    const keyring = { ...(cert.keyringForSubject as Record<string, string>), verified: Utils.toBase64(ciphertext) }
    await expect(decryptKycFields(wallet, keyring, cert.fields as Record<string, string>, certifier)).rejects.toThrow(
      `Couldn't open the certificate (field "verified"): key is 33 bytes`,
    )
  })

  it.each<[string, unknown, string]>([
    ['0 bytes', [], 'key is 0 bytes'],
    ['no byte list', 'abc', 'key is string'],
  ])('refuses a first field whose key opens to %s', async (_name, plaintext, reason) => {
    // The sdk refuses to seal an empty key, so the wallet's answer itself is the empty key here.
    const cert = await issue()
    // This opener ignores its arguments and returns the row's value; the cast lets the string
    // 'abc' through the types to reach the check for a byte list.
    const opener = { decrypt: async () => ({ plaintext: plaintext as number[] }) }
    await expect(
      decryptKycFields(opener, cert.keyringForSubject as Record<string, string>, cert.fields as Record<string, string>, certifier),
    ).rejects.toThrow(`Couldn't open the certificate (field "verified"): ${reason}`)
  })

  it('names the field when the wallet cannot open it at all (a keyring for another key)', async () => {
    const cert = await issue(good, { about: PrivateKey.fromRandom().toPublicKey().toString() })
    // Only the start of the message is fixed here, because the reason after the colon comes from
    // the sdk's failed decryption.
    await expect(
      decryptKycFields(wallet, cert.keyringForSubject as Record<string, string>, cert.fields as Record<string, string>, certifier),
    ).rejects.toThrow(/^Couldn't open the certificate \(field "verified"\): /)
  })
})

/**
 * A signing service in memory: it records each request in `asked` before it answers, and an empty
 * `certifiers` list makes the import stop before any request is sent.
 */
function service(answer: () => Promise<unknown>, certifiers = [certifier]): KycSigningService & { asked: unknown[] } {
  const asked: unknown[] = []
  return {
    handle: 'alice',
    asked,
    certifiers: async () => certifiers,
    kycWalletCert: async (request) => {
      asked.push(request)
      return answer()
    },
  }
}

describe('importKycCertificate and loadKycStatus', () => {
  const ctx = { wallet: new ProtoWallet(subjectKey) }
  const at = () => new Date(NOW)

  it('imports a checked certificate, caches its status, tells the listeners and reads it back', async () => {
    const store = createKycStore({ area: memoryArea(), dbName: 'kyc-ok' })
    const events = new EventTarget()
    const heard = vi.fn()
    events.addEventListener(KYC_STATUS_EVENT, heard)
    const cert = await issue()
    const svc = service(async () => cert)
    const status = await importKycCertificate(ctx, { service: svc, store, now: at, events })
    expect(status).toMatchObject({ verified: true, country: 'DE', serialNumber: cert.serialNumber, certifier })
    // Exactly one request went out, with the fixed time and the signature as lower-case hex.
    expect(svc.asked).toEqual([{ identity_key: subject, timestamp: new Date(NOW).toISOString(), signature: expect.stringMatching(/^[0-9a-f]+$/) }])
    expect(heard).toHaveBeenCalledOnce()
    expect(store.events(subject)).toEqual([{ kind: 'kyc-import', at: new Date(NOW).toISOString(), detail: cert.serialNumber }])
    await expect(loadKycStatus(ctx, NOW, store)).resolves.toEqual(status)
    // After its expiry the same certificate gives no status.
    await expect(loadKycStatus(ctx, Date.parse(good.expiresAt) + 1, store)).resolves.toBeNull()
  })

  // The rows fail at different depths: before the request, in the certificate check, and after the
  // fields were opened. All of these come before `putCertificate` and `cacheStatus`, so the store
  // must stay empty.
  it.each([
    ['no certifier could be loaded', async () => issue(), [] as string[], KYC_TEXTS.noCertifiers],
    ['the certificate is about another key', async () => issue(good, { about: PrivateKey.fromRandom().toPublicKey().toString() }), [certifier], KYC_TEXTS.otherSubject],
    ['the certificate is by an untrusted key', async () => issue(good, { by: PrivateKey.fromRandom() }), [certifier], KYC_TEXTS.untrusted],
    ['the fields are no verification', async () => issue({ ...good, verified: 'false' }), [certifier], KYC_TEXTS.notValid],
  ])('stores nothing when %s', async (_name, answer, certifiers, text) => {
    const store = createKycStore({ area: memoryArea(), dbName: `kyc-refused-${_name}` })
    await expect(importKycCertificate(ctx, { service: service(answer, certifiers), store, now: at, events: new EventTarget() })).rejects.toThrow(text)
    // Asks with the good certifier instead of the row's own list, since an empty list would match
    // no certificate whatever was stored.
    await expect(store.listCertificates({ subject, certifiers: [certifier], types: [KYC_CERTIFICATE_TYPE], limit: 20 })).resolves.toEqual([])
    expect(store.cachedStatus(subject)).toBeNull()
  })

  it('reads no status when no certifier is known on the device, and reuses the cached one by serial number', async () => {
    const area = memoryArea()
    const store = createKycStore({ area, dbName: 'kyc-cache' })
    await expect(loadKycStatus(ctx, NOW, store)).resolves.toBeNull()
    await importKycCertificate(ctx, { service: service(async () => issue()), store, now: at, events: new EventTarget() })
    // The spy is set after the import, which has to decrypt; from here on a call would mean the
    // cached status was not used. It is restored at the end because the other tests share this
    // wallet.
    const decrypt = vi.spyOn(ctx.wallet, 'decrypt')
    await expect(loadKycStatus(ctx, NOW, store)).resolves.toMatchObject({ country: 'DE' })
    expect(decrypt).not.toHaveBeenCalled()
    decrypt.mockRestore()
  })

  it('drops a stored certificate whose field was changed on the device', async () => {
    const store = createKycStore({ area: memoryArea(), dbName: 'kyc-tamper' })
    const cert = await issue()
    await importKycCertificate(ctx, { service: service(async () => cert), store, now: at, events: new EventTarget() })
    // Removes the cached status, so the result below can't come from it.
    store.cacheStatus(subject, null)
    const [stored] = await store.listCertificates({ subject, certifiers: [certifier], types: [KYC_CERTIFICATE_TYPE], limit: 20 })
    const other = await issue({ ...good, country: 'US' })
    // Subject and serial number are unchanged, so this overwrites the stored row instead of adding
    // a second one. The foreign country value no longer fits the signature.
    await store.putCertificate({ ...stored!, fields: { ...stored!.fields, country: (other.fields as Record<string, string>).country! } })
    await expect(loadKycStatus(ctx, NOW, store)).resolves.toBeNull()
  })
})

describe('the reward-address proof', () => {
  const ctx = { wallet: new ProtoWallet(subjectKey) }
  const address = PrivateKey.fromRandom().toAddress()

  it('holds the public certificate and a signature by the identity key, never a keyring', async () => {
    const store = createKycStore({ area: memoryArea(), dbName: 'kyc-proof' })
    const status = await importKycCertificate(ctx, {
      service: service(async () => issue()),
      store,
      now: () => new Date(NOW),
      events: new EventTarget(),
    })
    const file = await signRewardAddress(ctx, address, status, store)
    const written = rewardProofJson(file)
    // Searches the written text without regard to case, so both `keyring` and `keyringForSubject`
    // would be caught at any depth.
    expect(written).not.toMatch(/keyring/i)
    const read = JSON.parse(written) as typeof file
    expect(read.certificate).toEqual({
      type: KYC_CERTIFICATE_TYPE,
      serialNumber: status.serialNumber,
      subject,
      certifier,
      revocationOutpoint: `${'00'.repeat(32)}.0`,
      fields: expect.any(Object),
      signature: expect.any(String),
    })
    expect(written.startsWith('{\n  "kind"')).toBe(true)
    // Rebuilds the certificate from the parsed file alone, which shows that leaving out the
    // keyring doesn't disturb the certifier's signature.
    await expect(Certificate.fromObject(read.certificate).verify()).resolves.toBe(true)
    // The 'anyone' wallet holds no secret of the subject, so the proof can be verified with just
    // the file and the subject's public key. The signature covers the UTF-8 bytes of `statement`,
    // so that text must survive the JSON round trip unchanged.
    const { valid } = await new ProtoWallet('anyone').verifySignature({
      data: Utils.toArray(read.statement, 'utf8'),
      signature: Utils.toArray(read.signature, 'hex'),
      protocolID: REWARD_ADDRESS_PROTOCOL,
      keyID: read.keyID,
      counterparty: subject,
    })
    expect(valid).toBe(true)
    expect(read.statement).toContain(address)
  })

  it('refuses to sign without the certificate of the status in the wallet', async () => {
    const store = createKycStore({ area: memoryArea(), dbName: 'kyc-none' })
    // The store is empty, so a status that names a serial number is not enough to get a signature.
    await expect(signRewardAddress(ctx, address, { serialNumber: 'gone' }, store)).rejects.toThrow(NO_CERTIFICATE_TEXT)
  })
})
