/**
 * A command-line client paired with the page's own pairing assembly (`createPagePairing`) over
 * the relay stand-in: the client end is the test's own (test/pairingCli.ts, its own sealing), the
 * phone confirms through the pair sheet's flow with the grant its command-line view builds
 * (`buildCliGrant`), and every answer comes back sealed through the relay.
 */
import { PrivateKey, ProtoWallet, type ListOutputsArgs } from '@bsv/sdk'
import { WebSocket } from 'ws'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryAgentPorts } from '../../../test/agentPorts.js'
import { pairCli, startCliRelay, type CliSheet } from '../../../test/cliPairing.js'
import { CliEnd, CLI_CHUNK_BYTES, uploadChunks, type UploadChunk } from '../../../test/pairingCli.js'
import type { PairingRelay } from '../../../test/pairingRelay.js'
import { memoryStore } from '../../../test/pairingRig.js'
import {
  appendAgentLog,
  createAgentAccount,
  getLoadedStrategy,
  isAgentAccount,
  removeAgentAccount,
  STRATEGY_FORMAT,
} from '../../agents/index.js'
import type { AnswerRecord } from '../../browser/index.js'
import { createPagePairing, type PagePairing } from '../pagePairing.js'
import { parsePairCode } from '../pairCode.js'
import { findPairing } from '../pairedSessions.js'
import type { PairSocket } from '../pairingPorts.js'
import { CLI_PAIR_ORIGIN } from '../pairSettings.js'
import type { CliMintMedia, CliMintRequest } from './cliTypes.js'
import { MintUploadStore } from './mintUploads.js'

const KEY = new PrivateKey(7101)
const ADDRESS = KEY.toAddress()
/**
 * At $40 a coin the 50,000 spendable sats in COINS are 0.0005 BSV, the $0.02 the balance test
 * expects; counting the held-back coin would give 149,000 sats.
 */
const BSV_USD = 40
/** The agent account's "default" basket: two spendable coins and one the wallet holds back. */
const COINS = [
  { satoshis: 30_000, spendable: true },
  { satoshis: 20_000, spendable: true },
  { satoshis: 99_000, spendable: false },
]

/** The agent account's wallet: its own key, a fixed basket, and a record of every call. */
function agentWallet() {
  // Key and HMAC calls are answered by a real ProtoWallet on KEY, the key whose address is
  // ADDRESS, so they agree with the account the page has open.
  const proto = new ProtoWallet(KEY)
  // Holds listOutputs and createAction calls; key and HMAC calls are passed on without an entry.
  const calls: string[] = []
  const wallet = {
    calls,
    getPublicKey: (args: Parameters<ProtoWallet['getPublicKey']>[0]) => proto.getPublicKey(args),
    createHmac: (args: Parameters<ProtoWallet['createHmac']>[0]) => proto.createHmac(args),
    listOutputs: async (args: ListOutputsArgs) => {
      calls.push(`listOutputs:${args.basket}`)
      const outputs =
        args.basket === 'default'
          ? COINS.map((c, i) => ({ ...c, outpoint: `${'ab'.repeat(32)}.${i}` }))
          : []
      return { totalOutputs: outputs.length, outputs }
    },
    // Succeeds if it is ever reached, so a refusal seen by a test comes from the pairing and not
    // from the wallet.
    createAction: async () => {
      calls.push('createAction')
      return { txid: 'f'.repeat(64) }
    },
  }
  return wallet
}

/** The media mint routine as a recorder: every mint it is asked for, each with its own txid. */
const recordingMint: CliMintMedia = async (_ctx, request) => {
  minted.push(request)
  // The running count in hex, padded to 64 digits: the first mint's txid ends in 1, the tenth's in
  // a.
  const txid = minted.length.toString(16).padStart(64, '0')
  return { txid, outpoint: `${txid}_0`, origin: `${txid}_0`, networkSats: 120 }
}

let relay: PairingRelay
let page: PagePairing
let wallet: ReturnType<typeof agentWallet>
let agents: ReturnType<typeof memoryAgentPorts>
let uploads: MintUploadStore
let inApp: ReturnType<typeof vi.fn<(...args: unknown[]) => Promise<AnswerRecord>>>
/**
 * beforeEach assigns a new array, and recordingMint looks the variable up when it is called, so a
 * test sees its own mints only.
 */
let minted: CliMintRequest[]
const opened: CliEnd[] = []

// The agent account is created before anything pairs because the sheet reads the account's kind
// from `agents`; creating it also writes the first log entry, which the log tests count on. The
// page gets the same `agents` and `uploads` objects the tests hold, so a test can inspect what the
// page stored. The wallet context is set last, once the page exists.
beforeEach(async () => {
  relay = await startCliRelay()
  wallet = agentWallet()
  agents = memoryAgentPorts()
  uploads = new MintUploadStore()
  minted = []
  // Takes the requests the page would pass to its in-app handler. It answers success, so a
  // command-line request that leaked through would be visible both in the answer and in the call
  // count.
  inApp = vi.fn(async (..._args: unknown[]): Promise<AnswerRecord> => ({ success: true, data: { ok: true } }))
  createAgentAccount(ADDRESS, [], Date.now(), {}, agents)
  page = createPagePairing({
    storage: memoryStore(),
    ports: {
      // Node clients and page both talk to the relay over real sockets; the cast bridges the `ws`
      // type and the port's own.
      openSocket: (url) => new WebSocket(url) as unknown as PairSocket,
      allowLocalRelay: true,
      defaultHandleRequest: inApp,
      bsvUsd: () => BSV_USD,
      cli: { agentPorts: agents, uploads, mintMedia: recordingMint },
      timings: { reconnectMs: 20 },
    },
  })
  await page.runtime.setPairingContext({ ctx: { wallet }, currentId: ADDRESS, accountCount: 1, accountIds: [ADDRESS] })
})
// `splice(0)` empties the list while the loop walks the removed clients, so the next test starts
// with none. The relay closes last, after the clients and pairings that hold sockets to it.
afterEach(async () => {
  for (const cli of opened.splice(0)) cli.close()
  await page.runtime.closeAllPairings()
  page.dispose()
  await relay.close()
})

/** The pair sheet of an agent account named "Trader": "Send BSV" and "Mint NFTs" turned on. */
const AGENT_SHEET: CliSheet = {
  // Looks the account up when asked, not when the sheet is defined, so removing the agent account
  // before pairing changes the grant.
  describeAccount: (id) => ({ name: 'Trader', isAgent: id !== undefined && isAgentAccount(id, agents) }),
  choices: { send: true, mint: true },
}

/**
 * Registers the client for closing in afterEach; a test that pairs in some other way has to close
 * its own.
 */
async function paired(sheet: CliSheet = AGENT_SHEET): Promise<CliEnd> {
  const cli = await pairCli(page.runtime, relay, sheet)
  opened.push(cli)
  return cli
}

describe('the command-line client on the page runtime', () => {
  it('is stored as a command-line pairing carrying the sheet’s grant', async () => {
    // Taken before pairing so that the expiry can be bracketed: measured from here it is at least
    // seven days away, measured from after pairing at most seven.
    const before = Date.now()
    const cli = await paired()
    const record = findPairing(page.runtime.state.ports.storage, cli.channel)
    expect(record).toMatchObject({
      origin: CLI_PAIR_ORIGIN,
      account: ADDRESS,
      agent: {
        agentId: ADDRESS,
        name: 'Trader',
        scopes: ['trade', 'send', 'mint'],
        mint: { maxItems: 50, maxUsd: 3, items: 0, spentUsd: 0, recent: [] },
      },
    })
    // Seven days, the view's default.
    expect(record!.agent!.expiresAt - before).toBeGreaterThanOrEqual(7 * 86_400_000)
    expect(record!.agent!.expiresAt - Date.now()).toBeLessThanOrEqual(7 * 86_400_000)
  })

  it('answers info, balance and log for the granted account', async () => {
    const cli = await paired()
    // The mint budget is answered as what is left, not as the stored counters: 50 items and $3
    // with nothing used yet.
    expect(await cli.result('info')).toEqual({
      account: 'Trader',
      identityAddress: ADDRESS,
      scopes: ['trade', 'send', 'mint'],
      expiresAt: expect.any(Number),
      stopped: false,
      dailyCapUsd: 20,
      mint: { maxItems: 50, maxUsd: 3, itemsLeft: 50, usdLeft: 3 },
      strategy: null,
    })
    // The coin the wallet holds back is not the agent's to spend.
    expect(await cli.result('balance')).toEqual({ bsv: { sats: 50_000, usd: 0.02 }, tokens: [], paper: null })
    expect(await cli.result('log')).toEqual([expect.objectContaining({ action: 'create', detail: 'Agent account created' })])
  })

  // The log holds 250 entries, more than the largest answer, so each count comes from the limit
  // rule: 0 and unreadable values fall back to 50, 3 is taken as it is and 500 is cut to 200.
  it.each([
    ['no limit', {}, 50],
    ['limit 0', { limit: 0 }, 50],
    ['limit 3', { limit: 3 }, 3],
    ['limit 500', { limit: 500 }, 200],
    ['an unreadable limit', { limit: 'many' }, 50],
  ])('log with %s gives %i entries, newest first', async (_name, params, count) => {
    // Five minutes back and one millisecond apart, so these times are earlier than the one the
    // account was created with. Entry 248 must still come first: newest means last appended, not
    // latest time.
    const start = Date.now() - 300_000
    // 249 entries and the one from creating the account make 250.
    for (let i = 0; i < 249; i++)
      appendAgentLog(ADDRESS, { at: start + i, action: 'paper-buy', detail: `entry ${i}`, usd: 0 }, agents)
    const cli = await paired()
    const entries = await cli.result<Array<{ detail: string }>>('log', params)
    expect(entries).toHaveLength(count)
    expect(entries[0]!.detail).toBe('entry 248')
  })

  it('loads a strategy the client sends on paper only, even one that asks to run live', async () => {
    const cli = await paired()
    const strategy = {
      format: STRATEGY_FORMAT,
      name: 'Dip buyer',
      version: '1.0',
      mode: 'live',
      goals: 'Buy the dips of one token.',
      rules: { tokens: ['$TOLV'], actions: ['buy'], maxPerTradeUsd: 5 },
    }
    expect(await cli.result('strategy_load', { strategy: JSON.stringify(strategy) })).toEqual({
      loaded: 'Dip buyer',
      version: '1.0',
      mode: 'paper',
    })
    expect(await cli.result('info')).toMatchObject({ strategy: { name: 'Dip buyer', version: '1.0', mode: 'paper' } })
    // Read from the agent store as well, since an answer saying "paper" would prove nothing about
    // the mode that was saved.
    expect(getLoadedStrategy(ADDRESS, agents)?.mode).toBe('paper')
    // The paper balance is null until a strategy is loaded, as the test of info, balance and log
    // shows.
    expect((await cli.result<{ paper: unknown }>('balance')).paper).not.toBeNull()
    expect((await cli.request('strategy_load', { strategy: { ...strategy, format: 'x' } })).error?.code).toBe('INVALID')
  })

  it('refuses a wallet call such as createAction with "UNKNOWN": the wallet and the in-app handler see nothing', async () => {
    const cli = await paired()
    // Pairing may already have used the wallet, so the calls are compared with this snapshot and
    // not with an empty list.
    const before = [...wallet.calls]
    const answer = await cli.request('createAction', { description: 'drain', outputs: [] })
    expect(answer.error).toEqual({ code: 'UNKNOWN', message: 'Unknown action "createAction"' })
    expect(wallet.calls).toEqual(before)
    expect(inApp).not.toHaveBeenCalled()
  })

  it('holds a mint-only pairing to its grant, whatever the client asks: a send is "SCOPE" and nothing is signed', async () => {
    // Has to happen before pairing, because the grant is built from the account's kind at that
    // moment.
    removeAgentAccount(ADDRESS, agents)
    // A stale screen that still says trade and send: the grant is made from the account's kind.
    const cli = await paired({ ...AGENT_SHEET, choices: { trade: true, send: true } })
    // The `scopes` sent along are the client's own claim and carry no weight; the scope comes from
    // the stored grant, which holds mint alone although the sheet's choices named trade and send.
    const answer = await cli.request('send', { to: new PrivateKey(7102).toAddress(), usd: 1, scopes: ['send'] })
    expect(answer.error).toEqual({ code: 'SCOPE', message: "This pairing isn't allowed to send (granted: mint)." })
    expect(wallet.calls).not.toContain('createAction')
  })
})

describe('mints of a paired client', () => {
  it('two mints sent at once on a one-item budget: one is minted, the other is "LIMIT"', async () => {
    const cli = await paired({ ...AGENT_SHEET, choices: { mint: true, maxItems: 1, maxUsd: 3 } })
    const file = (text: string) => Buffer.from(text).toString('base64')
    // Both requests are under way before either is answered, so each may arrive while the item
    // still looks free. The budget is read again when a queued job starts, which turns the later
    // one away.
    const [a, b] = await Promise.all([
      cli.request('mint', { contentType: 'text/plain', name: 'First', base64Content: file('first') }),
      cli.request('mint', { contentType: 'text/plain', name: 'Second', base64Content: file('second') }),
    ])
    const answers = [a, b]
    expect(answers.filter((x) => x.error === undefined)).toHaveLength(1)
    // The successful answer has no code and drops out in the filter. The test does not say which
    // of the two wins.
    expect(answers.map((x) => x.error?.code).filter(Boolean)).toEqual(['LIMIT'])
    expect(minted).toHaveLength(1)
    // The stored pairing must count one item as well; a correct answer with no saved booking would
    // let the next mint through.
    expect(findPairing(page.runtime.state.ports.storage, cli.channel)?.agent).toMatchObject({ mint: { items: 1 } })
  })

  // A `collection` given as bare text is an existing collection's id: checked for its form and for
  // being in this wallet, or refused; never read as "no collection" (the item would be minted loose).
  it.each([
    ['a bare text that is no collection id', 'not-a-collection', 'Bad collection id (expected <txid>_<vout>).'],
    ['a collection id of another wallet, as bare text', `${'ab'.repeat(32)}_0`, 'That collection isn’t in this wallet.'],
  ])('refuses a collection of %s and mints nothing', async (_name, collection, message) => {
    const cli = await paired()
    const answer = await cli.request('mint', { contentType: 'text/plain', name: 'Item', base64Content: 'aGk=', collection })
    expect(answer.error).toEqual({ code: 'INVALID', message })
    expect(minted).toEqual([])
  })

  it('an inline file of more than one chunk is refused and pointed to mint_upload; nothing is minted', async () => {
    const cli = await paired()
    // Three bytes over a chunk is one base64 group over the inline limit, the smallest excess that
    // needs no padding. The budget check runs first, so the INVALID answer also shows that $3
    // covers this file.
    const big = Buffer.alloc(CLI_CHUNK_BYTES + 3, 7).toString('base64')
    const answer = await cli.request('mint', { contentType: 'image/png', name: 'Too big inline', base64Content: big })
    expect(answer.error).toEqual({
      code: 'INVALID',
      message: 'Send files over 1.5 MB with mint_upload, then mint with the uploadId.',
    })
    expect(minted).toEqual([])
  })

  it('mints an uploaded file whole, and the upload is gone after it', async () => {
    const cli = await paired()
    // Five bytes past a full chunk forces a second, short chunk, so the file has to be joined
    // again before it is minted.
    const file = new Uint8Array(CLI_CHUNK_BYTES + 5).map((_, i) => (i * 13) & 0xff)
    const { upload, answer } = await cli.mint(file, { contentType: 'image/png', name: 'Chunked' })
    expect(answer.error).toBeUndefined()
    // Compares decoded bytes, so the joined base64 must stand for the whole file in the right
    // order.
    expect(Buffer.from(minted[0]!.base64Content, 'base64').equals(Buffer.from(file))).toBe(true)
    // The same id with the right size passes the first budget check and fails at the store, which
    // gave the file up to the first mint.
    const again = await cli.request('mint', { contentType: 'image/png', name: 'Again', uploadId: upload!.uploadId, bytes: file.length })
    expect(again.error?.code).toBe('NO_UPLOAD')
    expect(minted).toHaveLength(1)
  })
})

describe('the client’s own encodings as the phone reads them', () => {
  it('its short code names its channel and key, the fixed command-line origin and a two-minute expiry', () => {
    const cli = new CliEnd({ relayHost: relay.host })
    // Pair codes carry their expiry in whole seconds, not milliseconds.
    const now = Math.floor(Date.now() / 1000)
    // Lower case and outer spaces are added to show that a code typed or pasted by hand still
    // parses.
    const code = parsePairCode(`  ${cli.shortCode().toLowerCase()} `, now)
    expect(code).toMatchObject({ v: '1', c: cli.channel, k: cli.end.siteKeyHex, o: CLI_PAIR_ORIGIN, e: now + 120 })
  })

  // The sizes sit on the edges of chunking: one byte gives a single chunk ending in two padding
  // signs, a full chunk must not be followed by an empty second one, and two extra bytes give a
  // last chunk ending in one padding sign.
  it.each([
    ['one byte', 1],
    ['exactly one chunk', CLI_CHUNK_BYTES],
    ['one chunk and a remainder that needs padding', CLI_CHUNK_BYTES + 2],
  ])('a file of %s uploads chunk by chunk and is taken whole', async (_name, size) => {
    const cli = await paired()
    const file = new Uint8Array(size).map((_, i) => (i * 31) & 0xff)
    const upload = await cli.uploadFile(file)
    // `received` is a running count: a file of two chunks answers 1 of 2, then 2 of 2.
    expect(upload.answers.map((a) => a.result)).toEqual(
      Array.from({ length: upload.total }, (_, i) => ({ received: i + 1, total: upload.total })),
    )
    expect(Buffer.from(await uploads.take(upload.uploadId), 'base64').equals(Buffer.from(file))).toBe(true)
  })

  // Each tampering breaks one rule. Replacing the last four characters with `AA==` keeps the text
  // length but decodes to two bytes fewer; dropping the first four characters loses three bytes; a
  // total of 1 contradicts a size that needs two chunks.
  it.each([
    ['a middle chunk that carries "=" padding', (c: UploadChunk) => ({ ...c, data: `${c.data.slice(0, -4)}AA==` }), 'Bad chunk data'],
    ['a middle chunk one base64 group short', (c: UploadChunk) => ({ ...c, data: c.data.slice(4) }), 'Bad chunk data'],
    ['a chunk count that does not fit the size', (c: UploadChunk) => ({ ...c, total: 1 }), 'Bad chunk numbering'],
  ])('refuses %s and stores nothing', async (_name, tamper, message) => {
    const cli = await paired()
    // Nine bytes over a chunk makes two chunks, so the first is not the last one and has to be
    // full and unpadded.
    const [first] = uploadChunks(new Uint8Array(CLI_CHUNK_BYTES + 9), 'tampered-upload')
    expect((await cli.request('mint_upload', tamper(first!))).error).toEqual({ code: 'INVALID', message })
    // A refused first chunk must not leave an upload open under its id.
    await expect(uploads.take('tampered-upload')).rejects.toMatchObject({ code: 'NO_UPLOAD' })
  })
})
