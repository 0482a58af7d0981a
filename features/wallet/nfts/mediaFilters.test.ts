/*
 * Checks the grid's filters over four items: two songs, a plain picture and a picture that is also
 * a game item. The game map from gameItemsOf feeds the counts, the chips and the '3d' filter, and
 * an empty map stands for a wallet without game items.
 */
import { describe, expect, it } from 'vitest'
import {
  filterCounts,
  gameItemsOf,
  inFilter,
  musicQueue,
  offeredChips,
  type GameCatalogue,
} from './mediaFilters.js'
import { toMediaItem, type WalletMediaItem } from '../../nfts/index.js'

/**
 * Pads the hex number to the 64 digits of a txid: 40 becomes 62 zeros and 28.
 */
const txid = (n: number) => n.toString(16).padStart(64, '0')
const item = (n: number, type: string, tags: string[] = []): WalletMediaItem =>
  toMediaItem({ outpoint: `${txid(n)}.0`, tags: [`type:${type}`, ...tags] }, (o) => `/c/${o}`)!

const song1 = item(1, 'audio/mpeg')
const picture = item(2, 'image/png')
const song2 = item(3, 'audio/wav')
/**
 * Its own outpoint is not in the catalogue, so the match has to come from the tag. The tag ends in
 * 28.7 and the catalogue key in 28_7.
 */
const sword = item(4, 'image/png', [`origin:${txid(40).toUpperCase()}.7`])
const all = [song1, picture, song2, sword]

const catalogue: GameCatalogue = {
  items: new Map([['sword', { id: 'sword', name: 'Sword' }]]),
  issued: new Map([[`${txid(40)}_7`, 'sword']]),
}

describe('filters', () => {
  it('finds a game item by its origin tag in either form', () => {
    const games = gameItemsOf(all, catalogue)
    // The map is keyed by the item's current outpoint, not by the origin that matched.
    expect([...games.keys()]).toEqual([sword.output.outpoint])
  })

  it('offers the "3d" chip only with a game item, counting it', () => {
    const none = offeredChips(filterCounts(all, new Map()))
    expect(none.map((c) => c.key)).not.toContain('3d')
    const games = gameItemsOf(all, catalogue)
    const chips = offeredChips(filterCounts(all, games))
    expect(chips.find((c) => c.key === '3d')?.count).toBe(1)
    expect(all.filter((i) => inFilter(i, '3d', games))).toEqual([sword])
  })

  it('counts every kind', () => {
    // The sword counts as an image here. With a game map it would count under '3d' as well, so the
    // kinds and '3d' can add up to more than 'all'.
    expect(filterCounts(all, new Map())).toEqual({ all: 4, music: 2, images: 2, video: 0, other: 0, '3d': 0 })
  })

  it('queues only the music of the list shown, starting at the tapped one', () => {
    const shown = all.filter((i) => inFilter(i, 'music', new Map()))
    // The index is a place in the filtered queue: song2 is third among all items but second here,
    // hence 1.
    expect(musicQueue(shown, song2)).toEqual({
      queue: [
        { id: song1.output.outpoint, title: song1.name, url: song1.url },
        { id: song2.output.outpoint, title: song2.name, url: song2.url },
      ],
      index: 1,
    })
  })
})
