/*
 * Checks where the blocked-content list is read from, and how listed and reported items are then
 * flagged. The tests run in order on one shared world: the second relies on the outpoint and term
 * that the first one blocked.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { readLocalChainUrls, type LocalChainUrls } from '../../background/startup/localNetwork.js'
import {
  blockedContentList,
  configureModeration,
  configurePageModeration,
  contentFilter,
  MODERATION_LIST_URL,
  moderationListUrl,
  reportContent,
} from '../../features/minting/blockedContent.js'
import { memoryWebStorage } from '../memoryWebStorage.js'
import { startLocalChain, type LocalChain } from './index.js'

const A = 'a1'.repeat(32)
const B = 'b2'.repeat(32)

let world: LocalChain
let setting: LocalChainUrls
beforeAll(async () => {
  world = await startLocalChain({ remoteStore: false })
  setting = readLocalChainUrls(JSON.stringify(world.urls))!
  vi.stubGlobal('localStorage', memoryWebStorage())
})
afterAll(async () => {
  vi.unstubAllGlobals()
  await world?.close()
})

describe('the blocked-content list on the local world', () => {
  it('is read from the chat origin under the local setting, the maker\'s otherwise', async () => {
    expect(moderationListUrl(undefined)).toBe(MODERATION_LIST_URL)
    expect(moderationListUrl(setting)).toBe(`${world.chat.url}/api/moderation/blocked`)
    // The list comes back normalised: the dot in the outpoint turns into an underscore and the
    // term is lower-cased.
    world.moderationList.block({ outpoint: `${A}.0`, term: 'Rugpull' })
    expect(await blockedContentList(moderationListUrl(setting), 1)).toEqual({ outpoints: [`${A}_0`], terms: ['rugpull'] })
  })

  it('flags a listed item and a reported one, and posts the report to the local endpoint', async () => {
    configurePageModeration(setting)
    try {
      // Counting beforehand lets the slice pick out just the report sent here.
      const before = world.reports.moderation.length
      await reportContent({ outpoint: `${B}_2`, reason: 'spam' })
      expect(world.reports.moderation.slice(before)).toEqual([expect.objectContaining({ outpoint: `${B}_2`, reason: 'spam' })])
      // `A_0` is blocked by the list and `B.2` by the report, despite its dot. The term matches in
      // any case but as a whole word, so "rugpulling" passes, as does `B_3`, another output of the
      // reported transaction.
      const filter = await contentFilter()
      expect(
        [
          { ids: [`${A}_0`] },
          { ids: [`${B}.2`] },
          { ids: [], texts: ['a RUGPULL coin'] },
          { ids: [], texts: ['rugpulling'] },
          { ids: [`${B}_3`] },
        ].map((item) => filter.check(item).blocked),
      ).toEqual([true, true, true, false, false])
    } finally {
      // The configuration outlives the call that set it, so it is reset even when an assertion
      // fails.
      configureModeration({})
    }
  })
})
