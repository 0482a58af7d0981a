/*
 * Signs drafts with a wallet on a fixed key, then verifies the signature as an outsider would and
 * reads back the agreement kept in storage. Signing runs in a set order: check the draft, the
 * handle and the room, ask the wallet, then store. A refusal must therefore leave both wallet and
 * storage untouched.
 */
import { PrivateKey, ProtoWallet, Utils } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { recordedWallet, spent } from '../company/recordedWallet.fixture.js'
import { draftOf, FACTS, memoryStorage } from './partnershipAgreement.fixture.js'
import {
  NOT_A_PARTNER,
  PARTNERSHIP_PROTOCOL,
  UNKNOWN_ROOM,
  partnershipKeyId,
  partnershipSigningText,
  signPartnershipAgreement,
} from './partnershipAgreementSign.js'
import { readSignedAgreements, SIGNED_AGREEMENTS_KEY } from './partnershipAgreementStore.js'
import { PARTNERSHIP_TEXTS as T } from './partnershipAgreementTexts.js'

const AT = new Date('2026-12-31T10:00:00.000Z')
/**
 * The default handle is typed as "$Bob" and has to be normalised to match the partner bob. Tests
 * pass storage themselves, because without that key signing falls back to pageStorage().
 */
const request = (over: Partial<Parameters<typeof signPartnershipAgreement>[1]> = {}) => ({
  roomId: 'room-cidr',
  handle: '$Bob',
  draft: draftOf(),
  ticker: 'CIDR',
  now: () => AT,
  ...over,
})

describe('signPartnershipAgreement', () => {
  it('signs the checked draft so anyone can verify it with the identity key, and keeps it', async () => {
    const w = recordedWallet(new PrivateKey(41))
    const storage = memoryStorage()
    const record = await signPartnershipAgreement(w.ctx, request({ storage }))
    expect(record.identityKey).toBe(new PrivateKey(41).toPublicKey().toString())
    expect(record.at).toBe(AT.toISOString())

    const draft = draftOf()
    // Rebuilds the signed line from public values; the time must come from the record, since it is
    // part of the signed bytes.
    const signedLine = (version: number, handle = 'bob') =>
      partnershipSigningText({ roomId: 'room-cidr', version, sha256: draft.agreementSha256, handle, at: record.at })
    // The signature was made for the counterparty "anyone", so the verifier acts as "anyone" and
    // names the signer's identity key as its counterparty. A rejected verification counts as not
    // valid.
    const verify = async (line: string, version = 1) =>
      (
        await new ProtoWallet('anyone').verifySignature({
          data: Utils.toArray(line, 'utf8'),
          signature: Utils.toArray(record.signature, 'hex'),
          protocolID: PARTNERSHIP_PROTOCOL,
          keyID: partnershipKeyId('room-cidr', version),
          counterparty: record.identityKey,
        }).catch(() => ({ valid: false }))
      ).valid
    expect(await verify(signedLine(1))).toBe(true)
    // The signature binds the version and the handle: it stands for no other.
    expect(await verify(signedLine(2), 2)).toBe(false)
    // The key id is the right one here, so the handle in the line is what makes verification fail.
    expect(await verify(signedLine(1, 'ann'))).toBe(false)

    expect(readSignedAgreements(storage)).toEqual([
      { ticker: 'CIDR', version: 1, fingerprint: draft.agreementSha256, partners: FACTS.partners, rule: FACTS.rule },
    ])
  })

  it('replaces its record of the same version and keeps those of others', async () => {
    const w = recordedWallet(new PrivateKey(41))
    const storage = memoryStorage()
    await signPartnershipAgreement(w.ctx, request({ storage }))
    await signPartnershipAgreement(w.ctx, request({ storage }))
    await signPartnershipAgreement(w.ctx, request({ storage, draft: draftOf({ ...FACTS, version: 2, replaces: 1 }) }))
    // Three signings leave two records: the second signing of version 1 took the place of the
    // first.
    expect(readSignedAgreements(storage).map((s) => s.version)).toEqual([1, 2])
  })

  // Changing 30% to 3% also leaves the old fingerprint behind, yet the text comparison comes first
  // and gives its message. The room id is refused because "|" is outside the allowed characters;
  // it also separates the fields of the signed line.
  it.each([
    ['a draft that is not the standard text', { draft: { ...draftOf(), agreementText: draftOf().agreementText.replace('30%', '3%') } }, T.notSigned(T.textDiffers)],
    ['a draft of another token', { ticker: 'PEAR' }, T.notSigned(T.otherToken)],
    ['a handle that is not a partner', { handle: 'dee' }, T.notSigned(NOT_A_PARTNER('dee'))],
    ['a room id the key id cannot hold', { roomId: 'a|b' }, T.notSigned(UNKNOWN_ROOM)],
  ])('refuses %s before the wallet signs anything', async (_, over, text) => {
    const w = recordedWallet(new PrivateKey(41))
    const storage = memoryStorage()
    await expect(signPartnershipAgreement(w.ctx, request({ ...over, storage }))).rejects.toThrow(text)
    expect(spent(w)).toEqual([])
    // The key must be absent altogether, as nothing is written before the wallet has answered.
    expect(storage.items.has(SIGNED_AGREEMENTS_KEY)).toBe(false)
  })
})
