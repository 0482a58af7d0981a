/*
 * Pins the digest of an action-batch manifest for both formats, and checks which changes to a
 * manifest move the digest and which do not. Two factories build the sample manifests, and each is
 * paired with a constant holding the exact text it must project to. A factory returns fresh
 * objects on every call, so a test can alter one copy and compare it with an untouched one. The
 * later tests need no expected text, because they compare computed digests with each other.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type { ActionBatchManifest } from './actionBatchManifest.js'
import { computeManifestDigest, manifestDigestIsValid, manifestDigestText } from './manifestDigest.js'

// The texts below are written out by hand from the projection rules, and the digests are taken
// of those texts by Node's own SHA-256, so a remote store that follows the rules computes the
// same digest byte for byte.

const A = 'aa'.repeat(32)
/**
 * Each repeated pair gives 64 hex characters, the length of a SHA-256 digest, and every constant
 * has its own letter so that two swapped members would show in the text.
 */
const B = 'bb'.repeat(32)
const C = 'cc'.repeat(32)
const D = 'dd'.repeat(32)
/**
 * SHA-256 of zero bytes. The compact manifest has neither `dependencyBeef` nor its digest, so
 * `digestOf` falls back to this value.
 */
const EMPTY = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'
/**
 * Stands for the legacy action's `rawTx` of [1, 2, 3]; the next two constants stand for its '76a9'
 * output script and its `dependencyBeef` of [1].
 */
const OF_1_2_3 = '039058c6f2c0cb492c533b0a4d14ef77cc0f78abccced5287d84a1a2011cfb81'
const OF_76A9 = 'bdd08538fb52f85653b046b22d49f910d37c9aa56cf46df8a14e44a5a206996a'
const OF_01 = '4bf5122f344554c53bde2ebb8cd2b7e3d1600ad631c385a5d7cce23c7785459a'

/**
 * The explicit UTF-8 matters for 'batch-é', whose last letter takes two bytes.
 */
function nodeSha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex')
}

/**
 * The members are deliberately out of projection order, and `digest`, `plan.extra` and the
 * undefined `commissionKeyOffset` must all vanish from the text.
 */
function compactManifest(): ActionBatchManifest {
  return {
    digest: 'left out of its own digest',
    format: 2,
    batchId: 'batch-é',
    actions: [
      {
        // Members the projection orders itself come in any order.
        metadata: {
          isNoSend: true,
          description: 'hello',
          isDelayed: false,
          outputs: [{ satoshis: 4, lockingScript: '' }],
        },
        txid: A,
        reference: 'r1',
        rawTxDigest: B,
        lockingScriptDigests: [C],
        deriveLockingScripts: true,
        plan: {
          reference: 'r1',
          lockTime: 0,
          version: 1,
          derivationPrefix: 'p',
          inputs: [
            {
              sourceTxid: D,
              vin: 0,
              sourceVout: 1,
              sourceSatoshis: 5,
              unlockingScriptLength: 108,
              providedBy: 'storage',
            },
          ],
          outputs: [
            {
              vout: 0,
              satoshis: 4,
              providedBy: 'storage',
              purpose: 'change',
              lockingScript: '',
              basket: 'default',
              derivationSuffix: 's',
            },
          ],
          noSendChangeOutputVouts: [0],
          extra: 'not projected',
        },
        commissionKeyOffset: undefined,
      },
    ],
    sendWith: [A],
    isDelayed: false,
  }
}

/**
 * The manifest, action and plan members appear in the fixed order, while the plan input still
 * starts with `sourceTxid` and the metadata with `isNoSend`, as they arrived.
 */
const COMPACT_TEXT =
  '{"format":2,"batchId":"batch-é","actions":[{"reference":"r1","txid":"' +
  A +
  '","rawTxDigest":"' +
  B +
  '","lockingScriptDigests":["' +
  C +
  '"],"deriveLockingScripts":true,"plan":{"inputs":[{"sourceTxid":"' +
  D +
  '","vin":0,"sourceVout":1,"sourceSatoshis":5,"unlockingScriptLength":108,"providedBy":"storage"}],"outputs":[' +
  '{"vout":0,"satoshis":4,"providedBy":"storage","purpose":"change","lockingScript":"","basket":"default","derivationSuffix":"s"}],' +
  '"noSendChangeOutputVouts":[0],"derivationPrefix":"p","version":1,"lockTime":0,"reference":"r1"},' +
  '"metadata":{"isNoSend":true,"description":"hello","isDelayed":false,"outputs":[{"satoshis":4,"lockingScript":""}]}}],' +
  '"dependencyBeefDigest":"' +
  EMPTY +
  '","sendWith":["' +
  A +
  '"],"isDelayed":false}'

/**
 * Has no `format` and no digests, only inline bytes, so the projection has to derive every digest
 * itself.
 */
function legacyManifest(): ActionBatchManifest {
  return {
    batchId: 'b',
    actions: [
      {
        reference: 'r',
        txid: A,
        rawTx: [1, 2, 3],
        plan: {
          reference: 'r',
          version: 1,
          lockTime: 0,
          inputs: [
            {
              vin: 0,
              sourceTxid: D,
              sourceVout: 0,
              sourceSatoshis: 9,
              sourceLockingScript: '76a9',
              unlockingScriptLength: 1,
              providedBy: 'you',
            },
          ],
          outputs: [
            { lockingScript: '76a9', vout: 0, satoshis: 2, providedBy: 'you' },
            { vout: 1, satoshis: 3, lockingScript: '', providedBy: 'storage', purpose: 'change' },
          ],
        },
        metadata: {
          description: 'hello',
          isNoSend: true,
          isDelayed: false,
          outputs: [{ lockingScript: '76a9', satoshis: 2 }],
        },
        commissionKeyOffset: 'k',
      },
    ],
    dependencyBeef: [1],
    sendWith: [],
  }
}

/**
 * Neither `format` nor `deriveLockingScripts` appears. The input keeps its `sourceLockingScript`,
 * whereas the '76a9' of the first output is emptied and survives only as the first entry of
 * `lockingScriptDigests`; the second output gives the null.
 */
const LEGACY_TEXT =
  '{"batchId":"b","actions":[{"reference":"r","txid":"' +
  A +
  '","rawTxDigest":"' +
  OF_1_2_3 +
  '","lockingScriptDigests":["' +
  OF_76A9 +
  '",null],"plan":{"inputs":[{"vin":0,"sourceTxid":"' +
  D +
  '","sourceVout":0,"sourceSatoshis":9,"sourceLockingScript":"76a9","unlockingScriptLength":1,"providedBy":"you"}],' +
  '"outputs":[{"lockingScript":"","vout":0,"satoshis":2,"providedBy":"you"},{"vout":1,"satoshis":3,"lockingScript":"","providedBy":"storage","purpose":"change"}],' +
  '"version":1,"lockTime":0,"reference":"r"},"metadata":{"description":"hello","isNoSend":true,"isDelayed":false,' +
  '"outputs":[{"lockingScript":"","satoshis":2}]},"commissionKeyOffset":"k"}],"dependencyBeefDigest":"' +
  OF_01 +
  '","sendWith":[]}'

describe('computeManifestDigest', () => {
  it.each([
    [
      'a compact (format-2) manifest',
      compactManifest,
      COMPACT_TEXT,
      '42e164767b097c8a2dba2915a80ecac2726596f53fe165f8adb87750a1ecab0c',
    ],
    [
      'a legacy (format-1) manifest',
      legacyManifest,
      LEGACY_TEXT,
      'a537d7ce832ff446e11bc4337d2f02d4ee0e490ae6c2b7dfc1f1af697c889c5b',
    ],
  ])('writes %s as the hand-written projection and hashes its UTF-8 bytes', (_name, make, text, digest) => {
    // Comparing the text first makes a projection error show up as a readable difference, not just
    // as two unequal hashes.
    expect(manifestDigestText(make())).toBe(text)
    // Ties the literal digest to the expected text without running the code under test.
    expect(nodeSha256(text)).toBe(digest)
    expect(computeManifestDigest(make())).toBe(digest)
  })

  it('keeps the digest when bytes move between inline and uploaded form, and changes it with any byte', () => {
    const inline = legacyManifest()
    const uploaded = legacyManifest()
    const action = uploaded.actions[0] as (typeof uploaded.actions)[number]
    // `digestOf` returns a given digest without reading any bytes, so the equality below holds
    // because OF_1_2_3 is what the inline form hashes to. `inlineBlobs` is not projected at all.
    delete action.rawTx
    action.rawTxDigest = OF_1_2_3
    delete uploaded.dependencyBeef
    uploaded.dependencyBeefDigest = OF_01
    uploaded.inlineBlobs = { [OF_1_2_3]: [1, 2, 3] }
    expect(computeManifestDigest(uploaded)).toBe(computeManifestDigest(inline))

    const changed = legacyManifest()
    // One changed byte alters `rawTxDigest`, and through it the text and the manifest digest.
    changed.actions[0]!.rawTx = [1, 2, 4]
    expect(computeManifestDigest(changed)).not.toBe(computeManifestDigest(inline))
  })

  // Metadata is spread into the projection, so its insertion order reaches the JSON text; here the
  // same values are rebuilt with `description` ahead of `isNoSend`.
  it('binds the member order of records copied as received', () => {
    const reordered = compactManifest()
    const metadata = reordered.actions[0]!.metadata
    reordered.actions[0]!.metadata = {
      description: metadata.description,
      isNoSend: metadata.isNoSend,
      isDelayed: metadata.isDelayed,
      outputs: metadata.outputs,
    }
    expect(computeManifestDigest(reordered)).not.toBe(computeManifestDigest(compactManifest()))
  })

  it('accepts only the digest of the rest of the manifest', () => {
    const manifest = compactManifest()
    expect(manifestDigestIsValid(manifest)).toBe(false)
    // Storing the digest does not invalidate it, since `digest` is not projected; `isDelayed` is,
    // so flipping it afterwards makes the stored digest stale.
    manifest.digest = computeManifestDigest(manifest)
    expect(manifestDigestIsValid(manifest)).toBe(true)
    manifest.isDelayed = true
    expect(manifestDigestIsValid(manifest)).toBe(false)
  })
})
