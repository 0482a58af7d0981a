import { PrivateKey } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTwetchApi, twetchAccount } from '../../../test/twetchStandIns.js'
import type { TestServer } from '../../../test/http-server.js'
import { LOOKUP_TEXTS, SECRET_TEXTS } from '../../twetch/index.js'
import { TWETCH_TEXTS, linkTwetch } from './twetchLink.js'

const mine = twetchAccount(3, 'ally')
let api: TestServer

beforeAll(async () => {
  api = await startTwetchApi([
    { userId: mine.link.userId, publicKey: mine.link.publicKey, name: 'ally' },
  ])
})
afterAll(() => api.close())

const store = (words?: string) => ({ accountWords: vi.fn(async () => words), save: vi.fn(async () => undefined) })
const run = (s: ReturnType<typeof store>, source: Parameters<typeof linkTwetch>[1]) =>
  linkTwetch(s, source, (input, init) => fetch(input, init), { base: api.url })

describe('linking Twetch', () => {
  it('accepts a WIF key in the words field and saves the link with that key', async () => {
    const s = store()
    await run(s, { words: mine.key.toWif() })
    expect(s.save).toHaveBeenCalledWith(expect.objectContaining({ userId: mine.link.userId, name: 'ally' }), mine.key)
  })

  // The third column is what accountWords answers, which matters only for the 'account' source.
  // The first three rows fail before any lookup; the last key parses, and the lookup's text answer
  // becomes the thrown error.
  it.each<[string, Parameters<typeof linkTwetch>[1], string | undefined, string]>([
    ['blank words', { words: '   ' }, undefined, SECRET_TEXTS.empty],
    ['a bad key', { words: 'notakey' }, undefined, SECRET_TEXTS.badKey],
    ['an account without words', 'account', undefined, TWETCH_TEXTS.noWords],
    ['a key Twetch does not know', { words: new PrivateKey(5).toWif() }, undefined, LOOKUP_TEXTS.notAccount],
  ])('refuses %s and saves nothing', async (_, source, words, text) => {
    const s = store(words)
    await expect(run(s, source)).rejects.toThrow(text)
    expect(s.save).not.toHaveBeenCalled()
  })
})
