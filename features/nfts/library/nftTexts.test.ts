/*
 * Pins the exact sentences shown after a refresh and for held-back items, in singular and plural.
 */
import { describe, expect, it } from 'vitest'
import { refreshStatusText } from '../../media/index.js'
import { hiddenUnbroadcastText, INDEXER_LATEST, nftRefreshMessage, UP_TO_DATE } from './nftTexts.js'

describe('refresh message', () => {
  // A count above zero wins over the sync flag: 3 added with `synced` false still reads as new
  // NFTs. The flag picks the sentence only when the count is 0.
  it.each([
    [{ added: 1, synced: true }, '1 new NFT'],
    [{ added: 3, synced: false }, '3 new NFTs'],
    [{ added: 0, synced: true }, UP_TO_DATE],
    [{ added: 0, synced: false }, INDEXER_LATEST],
  ])('%o says %s', (result, text) => {
    expect(refreshStatusText(result.added, result.synced)).toBe(text)
    expect(nftRefreshMessage(result)).toBe(text)
  })
})

describe('hidden items sentence', () => {
  it.each([
    [
      1,
      '1 item from a mint or send that never reached the blockchain is hidden: there is nothing on chain to send.',
    ],
    [
      2,
      '2 items from a mint or send that never reached the blockchain are hidden: there is nothing on chain to send.',
    ],
  ])('%i', (n, text) => expect(hiddenUnbroadcastText(n)).toBe(text))
})
