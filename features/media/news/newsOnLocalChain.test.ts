/**
 * The news and podcast clients over the local world as `npm run dev:local` serves it: the chat
 * site's feed relay mounted beside the podcasts service (`urls.podcasts`), with the app's own
 * source and show tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startLocalChain, type LocalChain } from '../../../test/chain/index.js'
import { fetchNewsStories } from './fetchNewsStories.js'
import { fetchRssEpisodes } from './fetchRssEpisodes.js'

let world: LocalChain
beforeAll(async () => {
  world = await startLocalChain({ remoteStore: false })
})
afterAll(async () => {
  await world?.close()
})

describe('news and podcast feeds on the local chain', () => {
  it('reads the configured sources and shows, leaving the hostile items out', async () => {
    const origin = world.urls.podcasts!
    const stories = await fetchNewsStories({ origin })
    expect(stories.map((s) => [s.sourceLabel, s.title])).toEqual([
      ['CoinGeek', 'Miners back bigger blocks as fees fall'],
      ['BBC News', 'Rail strike called off after late talks'],
      ['CoinGeek', 'Micropayments reach the newsroom'],
      ['BBC News', '<img src=x onerror=alert(1)> markup stays text'],
      ['CoinGeek', 'From the far future'],
    ])
    expect(stories[0]).toMatchObject({
      id: 'https://coingeek.example/news/bigger-blocks',
      link: 'https://www.coingeek.example/news/bigger-blocks/?utm_source=rss',
      image: 'https://pictures.example/blocks.jpg',
    })
    expect(stories.find((s) => s.title === 'From the far future')?.at).toBe(0)

    const episodes = await fetchRssEpisodes({ origin })
    expect(episodes.map((e) => e.id)).toEqual([
      'coingeek-conversations:cg-1',
      'coingeek-conversations:cg-2',
      'bitcoin-sv-podcast:bsv-1',
    ])
    expect(episodes.every((e) => e.audio.startsWith('https://'))).toBe(true)
  })
})
