import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { memoryKvArea } from '../../../test/kvArea.js'
import {
  hostTokenSendJournal,
  JOURNAL_MAX_ENTRIES,
  TOKEN_SEND_JOURNAL_KEY,
  tokenSendRecord,
} from '../../../background/sync/tokenRepairs/tokenSendJournal.js'
import { JOURNAL_MAX_AGE_MS } from '../../../background/sync/tokenRepairs/importTokenSendOutputs.js'
import { sendStore } from './tokenSend.fixture.js'
import { tokenSendDeps } from './tokenSendAssembly.js'
import type { SendAction } from './tokenSendTypes.js'

const TOKEN = `${'c3'.repeat(32)}_0`
const GOLD = { id: TOKEN, dec: 0, sym: 'GOLD' }
const TXID = 'd'.repeat(64)
const EMPTY_UNLOCK = 'Signing failed: the unlocking script is empty for input 0'
const ctx = { chain: 'main', wallet: {} } as unknown as ApiContext
const recipients = [{ address: '1Payee', amount: 5n }]

function sendOf(...answers: Array<{ txid?: string; error?: string } | Error>): SendAction {
  return {
    execute: async () => {
      const next = answers.length > 1 ? answers.shift()! : answers[0]!
      if (next instanceof Error) throw next
      return next
    },
  }
}

function journalled(send: SendAction, initial: Record<string, unknown> = {}) {
  const area = memoryKvArea(initial)
  let clock = 1_000_000
  let ids = 0
  const t = sendStore(ctx, GOLD, 100n, {
    send,
    sendRecord: tokenSendRecord(hostTokenSendJournal(area), () => (clock += 10), () => `send-${(ids += 1)}`),
  })
  return { ...t, entries: () => area.items.get(TOKEN_SEND_JOURNAL_KEY) as Array<Record<string, unknown>> }
}

describe('the token send journal, written around each send of the send screen', () => {
  it.each([
    { name: 'a send that answered a txid is closed done', send: sendOf({ txid: TXID }), done: true, ended: true },
    { name: 'a refused send still owes a check', send: sendOf({ error: 'insufficient-funds' }), done: false, ended: true },
    // A send that threw is left open, as a page closed mid-send would leave it.
    { name: 'a send that threw still owes a check', send: sendOf(new Error('network down')), done: false, ended: false },
  ])('$name', async ({ send, done, ended }) => {
    const t = journalled(send)
    await t.store.send(recipients, 5n, { check: false })
    const [entry, ...more] = t.entries()
    expect(more).toEqual([])
    expect(entry).toMatchObject({ id: 'send-1', tokenId: TOKEN, startedAt: expect.any(Number) })
    expect(entry!.done === true).toBe(done)
    expect(typeof entry!.endedAt === 'number').toBe(ended)
  })

  it('a send whose keys were repaired leaves the first try open and closes the resend', async () => {
    const t = journalled(sendOf({ error: EMPTY_UNLOCK }, { txid: TXID }))
    await t.store.send(recipients, 5n, { check: false })
    expect(t.entries().map((e) => [e.id, e.done === true])).toEqual([
      ['send-1', false],
      ['send-2', true],
    ])
  })

  it('a start prunes done, old and malformed entries and keeps the newest ones', async () => {
    const old = { id: 'old', tokenId: TOKEN, startedAt: 1_000_000 - JOURNAL_MAX_AGE_MS }
    const owed = Array.from({ length: JOURNAL_MAX_ENTRIES + 5 }, (_, i) => ({
      id: `owed-${i}`,
      tokenId: TOKEN,
      startedAt: 999_000 + i,
    }))
    const t = journalled(sendOf({ txid: TXID }), {
      [TOKEN_SEND_JOURNAL_KEY]: [
        old,
        { id: 'finished', tokenId: TOKEN, startedAt: 999_999, done: true },
        'garbage',
        { tokenId: 7, startedAt: 1 },
        ...owed,
      ],
    })
    await t.store.send(recipients, 5n, { check: false })
    const ids = t.entries().map((e) => e.id)
    expect(ids).toHaveLength(JOURNAL_MAX_ENTRIES)
    expect(ids.at(-1)).toBe('send-1')
    expect(ids[0]).toBe(`owed-6`)
    expect(ids).not.toContain('old')
    expect(ids).not.toContain('finished')
  })

  it('a journal that cannot be written never stops the send', async () => {
    const broken = { get: async () => ({}), set: async () => Promise.reject(new Error('quota')) }
    const t = sendStore(ctx, GOLD, 100n, {
      send: sendOf({ txid: TXID }),
      sendRecord: tokenSendRecord(hostTokenSendJournal(broken)),
    })
    await t.store.send(recipients, 5n, { check: false })
    expect(t.store.snapshot.txid).toBe(TXID)
  })
})

describe('the send screen as the app ships it', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('records its sends in the host’s persistent area', async () => {
    const local = memoryKvArea()
    vi.stubGlobal('chrome', { storage: { local, session: memoryKvArea() } })
    const deps = tokenSendDeps({ ctx, token: GOLD, balance: 100n, notify: () => undefined })
    await deps.sendRecord!.open(TOKEN)
    await deps.sendRecord!.close(TXID)
    expect(local.items.get(TOKEN_SEND_JOURNAL_KEY)).toEqual([
      expect.objectContaining({ tokenId: TOKEN, done: true, txid: TXID }),
    ])
  })
})
