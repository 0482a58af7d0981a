/*
 * Runs the notification engine with only a mail source held in memory, and checks which letters
 * become items, what texts they carry and which ids are marked pending. The first refresh takes
 * the letters it finds as already known, so the tests refresh once, change the world and refresh
 * again to see news. The source reads the world object at call time, which is why assigning to its
 * fields between two refreshes is enough to make mail arrive.
 */
import { describe, expect, it } from 'vitest'
import { emptyMailStore, type ReceivedLetter } from '../mail/index.js'
import { DEFAULT_NOTIFY, type UserSettings } from '../services/index.js'
import { createNotifyEngine } from './notifyEngine.js'
import type { MailNotifySource } from './notifyMail.js'

const ME = '02'.padEnd(66, 'a')
const FRIEND = '03'.padEnd(66, 'f')
const STRANGER = '02'.padEnd(66, 'b')

/**
 * The defaults describe a stranger's letter with no postage and no reply credit, which stays out
 * of the inbox; a test overrides just the field that should let it in.
 */
const letter = (id: string, over: Partial<ReceivedLetter> = {}): ReceivedLetter =>
  ({ id, from: STRANGER, at: 100, verifiedSats: 0, replyCredit: false, env: { id, from: STRANGER, sealed: '' }, ...over }) as unknown as ReceivedLetter

function mailWorld(detail: UserSettings['ferrinDetail'] = 'subject', notify = DEFAULT_NOTIFY) {
  const world = {
    store: { ...emptyMailStore(), contacts: [FRIEND] },
    letters: [] as ReceivedLetter[],
    subjects: new Map<string, string>(),
    pending: [] as string[][],
    detail,
  }
  const source: MailNotifySource = {
    identityKey: async () => ME,
    store: () => world.store,
    newLetters: async () => world.letters,
    priceSats: () => 500,
    // Answers false so that friendship rests on the store's contacts alone, where FRIEND is
    // listed.
    isFriend: () => false,
    senderName: async (key) => (key === FRIEND ? 'Ferris' : ''),
    subject: async (l) => {
      const subject = world.subjects.get(l.id)
      // Stands for a letter that cannot be opened. The mail step catches the rejection and leaves
      // the subject out, so the letter "credit" shows "Reply paid" and nothing more.
      if (subject === undefined) throw new Error('does not open')
      return subject
    },
    markPending: (_me, ids) => void world.pending.push(ids),
  }
  const map = new Map<string, string>()
  const engine = createNotifyEngine({
    platform: 'web',
    storage: { getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) },
    settings: () => ({ notify, ferrinDetail: world.detail }),
    previews: () => true,
    // Earlier than the letters' time of 100, so an item's time becomes min(100, 50) = 50.
    now: () => 50,
    visible: () => true,
    services: { txo: { search: async () => [], getSpends: async () => [] } },
    ownTxids: () => new Set(),
    mail: source,
  })
  engine.start({ addresses: ['1Me'], names: [] })
  return { world, engine }
}

describe('notify engine: sealed mail', () => {
  it('letters there at the first run are only marked pending; later inbox letters are news, requests are not', async () => {
    const { world, engine } = mailWorld()
    world.letters = [letter('old', { from: FRIEND })]
    expect(await engine.refresh()).toEqual([])
    expect(world.pending).toEqual([['old']])

    // The source goes on listing "stored" below although the store now holds it; the step has to
    // drop it by id itself.
    world.store = { ...world.store, received: [letter('stored', { from: FRIEND })] }
    world.letters = [
      letter('old', { from: FRIEND }),
      letter('stored', { from: FRIEND }),
      letter('friend', { from: FRIEND }),
      letter('paid', { verifiedSats: 1500 }),
      letter('cheap', { verifiedSats: 499 }),
      letter('unpaid'),
      letter('credit', { replyCredit: true }),
    ]
    world.subjects.set('friend', 'Lunch <script>alert(1)</script> on Friday')
    // 200 characters against a limit of 80 leave 79 and the ellipsis.
    world.subjects.set('paid', 'x'.repeat(200))
    const items = await engine.refresh()
    expect(items.map((i) => [i.id, i.title, i.body])).toEqual([
      ['ferrin:friend', 'Ferrin from Ferris', 'Friend · Lunch <script>alert(1)</script> on Friday'],
      ['ferrin:paid', `Ferrin from ${STRANGER.slice(0, 8)}…`, `1,500 sats stamp · ${'x'.repeat(79)}…`],
      ['ferrin:credit', `Ferrin from ${STRANGER.slice(0, 8)}…`, 'Reply paid'],
    ])
    // Only what lands in the inbox counts as unread mail; a time after now is capped.
    expect(world.pending.at(-1)).toEqual(['old', 'friend', 'paid', 'credit'])
    expect(items[0]).toMatchObject({ kind: 'ferrin', at: 50, target: { type: 'ferrin' } })
  })

  it.each([
    ['none', 'New Ferrin', ''],
    ['sender', 'Ferrin from Ferris', 'Friend'],
    ['subject', 'Ferrin from Ferris', 'Friend · Hello'],
  ] as const)('ferrinDetail %s gives %j with body %j', async (detail, title, body) => {
    const { world, engine } = mailWorld(detail)
    await engine.refresh()
    world.letters = [letter('n', { from: FRIEND })]
    world.subjects.set('n', 'Hello')
    expect((await engine.refresh()).map((i) => [i.title, i.body])).toEqual([[title, body]])
  })

  it('the mail choice turned off keeps letters out of the list', async () => {
    const { world, engine } = mailWorld('subject', { ...DEFAULT_NOTIFY, mail: false })
    await engine.refresh()
    world.letters = [letter('n', { from: FRIEND })]
    expect(await engine.refresh()).toEqual([])
    expect(engine.list()).toEqual([])
  })
})
