import { PrivateKey, ProtoWallet, SignedMessage, Utils } from '@bsv/sdk'
import { defineCase } from './harness.js'
import { looksLikeBrandName } from '../features/mail/screen/mailRules.js'
import { noteMessage, signNote, verifyNote, type SignedNote } from '../features/statements/signedNote.js'

// Checking 1,000 signed notes with `verifyNote` (shape, key match, BRC-42 child key, ECDSA) against
// the sdk's `SignedMessage.verify` of the same message and signature bytes (target: at most 1.2×).
// The look-alike check of 10,000 sender names against their NFKC normalisation alone.
const NOTES = 1000
const NAMES = 10_000

export const cases = [
  defineCase({
    name: 'verifyNote of 1,000 notes vs SignedMessage.verify of the same bytes',
    minRuns: 4,
    setup: async () => {
      const notes: SignedNote[] = []
      for (let i = 0; i < NOTES; i++) {
        notes.push(await signNote(new ProtoWallet(new PrivateKey(1000 + (i % 16))), `IOU number ${i}`, Date.UTC(2026, 0, 1) + i))
      }
      const raw = notes.map((n) => ({ message: noteMessage(n.signer, n.date, n.text), sig: Utils.toArray(n.signature, 'hex') }))
      return { notes, raw }
    },
    ours: ({ notes }) => notes.filter(verifyNote).length,
    baseline: ({ raw }) => raw.filter((r) => SignedMessage.verify(r.message, r.sig)).length,
  }),
  defineCase({
    name: 'looksLikeBrandName of 10,000 names vs their NFKC normalisation alone',
    setup: () => Array.from({ length: NAMES }, (_, i) => (i % 7 === 0 ? `nimbra_fan${i}@handcash.io` : `user.${i}-name@example.com`)),
    ours: (names) => names.map(looksLikeBrandName).length,
    baseline: (names) => names.map((n) => n.normalize('NFKC')).length,
  }),
]
