/*
 * Runs createQuarantine on in-memory ports: update replaces a local state variable, undo offers
 * and routes are collected in arrays, and a keepNft promise stays open until the test settles it.
 * A test can therefore choose whether the result or the undo comes first, then read the cards from
 * statuses() and the stored decisions from state(). The label cases at the end need no ports.
 */
import { describe, expect, it } from 'vitest'
import type { AirdropNftItem } from './airdropNft.js'
import { EMPTY_AIRDROP_STATE, type AirdropState } from './airdropState.js'
import { airdropRowLabel, createQuarantine } from './quarantine.js'
import type { KeptNftResult } from './keepAirdropNft.js'

const TXID = '9a'.repeat(32)
const nft: AirdropNftItem = { key: 'n1', outpoint: `${TXID}_0`, issuer: 'I1', asset: { kind: 'nft', id: `${TXID}_0` } }
const bsv: AirdropNftItem = { key: 'b1', issuer: 'I2', needsMove: true, asset: { kind: 'bsv', qty: 5000 } }

function rig(start: AirdropState = EMPTY_AIRDROP_STATE) {
  let state = start
  const undos: Array<[string, () => void]> = []
  const left: string[] = []
  const answers: Array<(r: KeptNftResult) => void> = []
  const q = createQuarantine({
    getState: () => state,
    update: (change) => (state = change(state)),
    // Parks the resolver, so answers[i] settles the keepNft call number i and a card stays at
    // 'checking' until the test says otherwise.
    keepNft: () => new Promise((r) => answers.push(r)),
    showUndo: (text, undo) => undos.push([text, undo]),
    leave: (route) => left.push(route),
  })
  return { q, state: () => state, undos, left, answers }
}

describe('quarantine actions', () => {
  it('keeps an NFT: checking, then its result; keeping it twice leaves one card', async () => {
    const t = rig()
    t.q.keep(nft, 'button')
    t.q.keep(nft, 'button')
    expect(t.q.statuses()).toEqual([{ item: nft, status: 'checking' }])
    expect(t.state()).toMatchObject({ kept: ['n1'], keptOrigins: { n1: `${TXID}_0` } })
    // The first call is left unanswered. Cards are matched by item key, not by call, so the second
    // answer reaches the one card.
    t.answers[1]!('in')
    // The result is handled in a promise callback queued just before this await resumes, so one
    // turn is enough to see it.
    await Promise.resolve()
    expect(t.q.statuses()).toEqual([{ item: nft, status: 'in' }])
    expect(t.undos).toEqual([])
  })

  it('keeping BSV that needs moving opens the sweep tool and shows no NFT card', () => {
    const t = rig()
    t.q.keep(bsv, 'button')
    expect(t.left).toEqual(['/sweep'])
    expect(t.q.statuses()).toEqual([])
    expect(t.state().kept).toEqual(['b1'])
  })

  it('undoes a swiped keep, and a result that lands after the undo brings no card back', async () => {
    const t = rig()
    t.q.keep(nft, 'swipe')
    const [text, undo] = t.undos[0]!
    expect(text).toBe('Kept')
    undo()
    // The undo has already dropped the card, so this late result finds no card with its key and is
    // ignored.
    t.answers[0]!('pending')
    await Promise.resolve()
    expect(t.q.statuses()).toEqual([])
    expect(t.state()).toMatchObject({ kept: [] })
  })

  it('hides with an undo only on a swipe, and undo leaves an issuer hidden before still hidden', () => {
    const t = rig({ ...EMPTY_AIRDROP_STATE, hiddenIssuers: ['I1'] })
    t.q.hide(nft, 'button')
    expect(t.undos).toEqual([])
    const s = rig({ ...EMPTY_AIRDROP_STATE, hiddenIssuers: ['I1'] })
    s.q.hide(nft, 'swipe')
    s.undos[0]![1]()
    expect(s.state()).toMatchObject({ hidden: [], hiddenIssuers: ['I1'] })
  })

  it('trusts the issuer and keeps the item; undo takes back both, but not a trust given before', () => {
    const t = rig()
    t.q.trust(nft)
    expect(t.state()).toMatchObject({ kept: ['n1'], trustedIssuers: ['I1'] })
    expect(t.undos[0]![0]).toBe('Trusted: their tokens skip Quarantine')
    t.undos[0]![1]()
    expect(t.state()).toMatchObject({ kept: [], trustedIssuers: [] })
    // The issuer is trusted before the action here, so the undo may take back only the keep.
    const before = rig({ ...EMPTY_AIRDROP_STATE, trustedIssuers: ['I1'] })
    before.q.trust(nft)
    before.undos[0]![1]()
    expect(before.state().trustedIssuers).toEqual(['I1'])
  })

  // The second id is 66 characters, over the limit of 12, so it is cut to its first six and last
  // four: $9a9a9a…9a_1.
  it.each([
    [{ key: 't', asset: { kind: 'token', id: `${TXID}_1`, symbol: 'PEPE' } }, '$PEPE airdrop'],
    [{ key: 't', asset: { kind: 'token', id: `${TXID}_1` } }, `$${TXID.slice(0, 6)}…${'_1'.padStart(4, TXID.slice(-2))} airdrop`],
    [bsv, 'BSV airdrop'],
    [nft, 'NFT airdrop'],
  ])('labels %j as %s', (item, label) => {
    expect(airdropRowLabel(item)).toBe(label)
  })
})
