// The agreements' sign sheet reads the wallet card's signature record itself (the wallet sits above
// mail): written by the card's own writer, it must read back the same, and nothing else may.
import { describe, expect, it } from 'vitest'
import {
  CARD_SIGNATURE_PREFIX,
  CARD_SIGNATURE_VIEW_BOX,
  cardSignatureFor,
} from '../../features/mail/agreements/screen/cardSignatureFor.js'
import {
  SIGNATURE_KEY_PREFIX,
  SIGNATURE_VIEWBOX,
  writeCardSignature,
} from '../../features/wallet/card/widgets/cardSignature.js'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'

/**
 * The cases that need a proper account share this one; each case still makes its own store, so
 * nothing written in one can be read in another.
 */
const ACCOUNT = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'

describe('the card signature as the agreements read it', () => {
  it('reads what the card wrote, in the card’s box, and nothing for another account or after removal', () => {
    const store = memoryWebStorage()
    writeCardSignature(ACCOUNT, 'M10 10 L20 20 Q30 5 40 12', store)
    expect(cardSignatureFor(ACCOUNT, store)).toBe('M10 10 L20 20 Q30 5 40 12')
    // The reading and the writing module each export these under their own names. If the prefixes
    // parted, the reader would look under a key the card never writes; if the boxes parted, the
    // same path would be drawn at another scale.
    expect([CARD_SIGNATURE_PREFIX, CARD_SIGNATURE_VIEW_BOX]).toEqual([
      SIGNATURE_KEY_PREFIX,
      SIGNATURE_VIEWBOX,
    ])
    expect(cardSignatureFor('1KFHE7w8BhaENAswwryaoccDb6qcT6DbYY', store)).toBeUndefined()
    // Writing an empty path is how a signature is removed here; the read must then give undefined,
    // not an empty string.
    writeCardSignature(ACCOUNT, '', store)
    expect(cardSignatureFor(ACCOUNT, store)).toBeUndefined()
  })

  it.each([
    ['markup', 'M0 0"/><image href="https://tracker.example/p.png'],
    ['an over-long path', `M0 0 ${'L1 1 '.repeat(5000)}`],
    ['blank', '   '],
  ])('takes no stored %s as a signature', (_, text) => {
    const store = memoryWebStorage()
    // Stored past the card's writer, so the reader alone has to refuse it. The over-long path is 5
    // + 5000 × 5 = 25,005 characters of ordinary drawing commands, which leaves its length as the
    // reason for refusal.
    store.setItem(SIGNATURE_KEY_PREFIX + ACCOUNT, text)
    expect(cardSignatureFor(ACCOUNT, store)).toBeUndefined()
  })

  it('reads nothing for a text that is no account', () => {
    const store = memoryWebStorage()
    // The path itself is well formed and sits under the exact key asked for, so undefined can only
    // come from the account text.
    store.setItem(`${SIGNATURE_KEY_PREFIX}../x`, 'M0 0 L1 1')
    expect(cardSignatureFor('../x', store)).toBeUndefined()
  })
})
