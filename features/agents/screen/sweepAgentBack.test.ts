/*
 * Runs the sweep against in-memory ports, so no wallet, network or device log is touched, and
 * checks what it returns, logs and asks the ports to send. `rig` builds ports that record sends in
 * `calls` and log entries in `log`; a test overrides just the ports whose answers matter to it.
 * The cases cover the order of the steps, what is left behind, failures that must not stop later
 * steps, and malformed answers. The last block feeds hand-made results to `sweepBackSummary` and
 * compares the exact snackbar text and kind.
 */
import { describe, expect, it } from 'vitest'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import type { Bsv21Balance } from '../../../onesat/actions/tokens/listBsv21.js'
import type { AgentLogEntry } from '../agentLog.js'
import { sweepAgentBack, sweepBackSummary, type SweepPorts, type SweepResult } from './sweepAgentBack.js'

/**
 * An empty object is enough here: the sweep hands the context on to the ports and reads nothing
 * from it.
 */
const CTX = {} as ApiContext
const AGENT = '1AgentAccountAddressXXXXXXXXXXXXX'
/**
 * The two addresses differ so that a step paying to the wrong one shows up: tokens and NFTs go to
 * `ordAddress`, BSV to `bsvAddress`.
 */
const DEST = { ordAddress: '1OrdDestination', bsvAddress: '1BsvDestination', label: 'Main' }
/**
 * Pads to 64 hex digits because the sweep drops any txid of another shape; `TX(1)` is 63 zeros and
 * a 1.
 */
const TX = (n: number) => n.toString(16).padStart(64, '0')
/**
 * `confirmed` must be a bigint above `0n` for the sweep to send the token. Without `sym`, the log
 * says `$token` while an error line names the id.
 */
const token = (id: string, confirmed: bigint, sym?: string): Bsv21Balance => ({
  p: 'bsv-20',
  op: 'transfer',
  dec: 0,
  amt: String(confirmed),
  id,
  sym,
  all: { confirmed, pending: 0 },
  listed: { confirmed: 0, pending: 0 },
})

interface Rig {
  ports: SweepPorts
  calls: string[]
  log: AgentLogEntry[]
}

/**
 * The defaults describe an empty account: no balances, no outputs, and a BSV answer that counts as
 * nothing to send. `over` is spread last, so an overridden send port no longer records in `calls`
 * unless it pushes there itself.
 */
function rig(over: Partial<SweepPorts> = {}): Rig {
  const calls: string[] = []
  const log: AgentLogEntry[] = []
  const ports: SweepPorts = {
    balances: async () => [],
    sendBsv21: async (_c, input) => {
      calls.push(`token ${input.tokenId} ${input.recipients[0]!.amount} ${input.recipients[0]!.destination.address}`)
      return { txid: TX(1) }
    },
    listOrdinals: async () => ({ outputs: [] }),
    sendOrdinals: async (_c, input) => {
      calls.push(`nfts ${input.transfers.map((t) => `${t.id}>${t.address}`).join(',')}`)
      return { txid: TX(2) }
    },
    sendAllBsv: async (_c, input) => {
      calls.push(`bsv ${input.destination}`)
      return { error: 'No UTXOs to send' }
    },
    // Giving a `log` port keeps the sweep from falling back to `appendAgentLog`. The check inside
    // fails the test if an entry is filed under an address other than the agent's.
    log: (address, entry) => {
      expect(address).toBe(AGENT)
      log.push(entry)
    },
    now: () => 5,
    ...over,
  }
  return { ports, calls, log }
}

describe('sweepAgentBack', () => {
  it('moves tokens, then NFTs, then BSV, to the destination’s addresses, and logs each', async () => {
    const r = rig({
      // The middle token has a zero balance, so it must be skipped: two sends are expected, not
      // three.
      balances: async () => [token('aa_0', 50n, 'GOLD'), token('bb_0', 0n, 'ZERO'), token('cc_1', 7n)],
      listOrdinals: async () => ({ outputs: [{ outpoint: 'o1.0', tags: [] }, { outpoint: 'o2.0' }] }),
      sendAllBsv: async (_c, input) => {
        r.calls.push(`bsv ${input.destination}`)
        return { txid: TX(3) }
      },
    })
    const result = await sweepAgentBack(CTX, AGENT, DEST, r.ports)
    expect(r.calls).toEqual([
      'token aa_0 50 1OrdDestination',
      'token cc_1 7 1OrdDestination',
      'nfts o1.0>1OrdDestination,o2.0>1OrdDestination',
      'bsv 1BsvDestination',
    ])
    expect(result).toEqual({ tokens: 2, nfts: 2, bsvTxid: TX(3), errors: [] })
    expect(r.log.map((e) => [e.action, e.detail, e.usd, e.txid])).toEqual([
      ['sweep', 'Sent all $GOLD to Main', 0, TX(1)],
      ['sweep', 'Sent all $token to Main', 0, TX(1)],
      ['sweep', 'Sent 2 NFTs to Main', 0, TX(2)],
      ['sweep', 'Sent all BSV to Main', 0, TX(3)],
    ])
  })

  it('leaves listed and reserved ordinals in the agent account, and logs one NFT in the singular', async () => {
    const r = rig({
      listOrdinals: async () => ({
        outputs: [
          { outpoint: 'forsale.0', tags: ['ordlock'] },
          { outpoint: 'listed-now.0', tags: ['ordlock2', 'price:1000'] },
          { outpoint: 'kept.0', tags: [] },
          { outpoint: 'mine.1', tags: ['type:image/png'] },
        ],
      }),
      reserved: new Set(['kept.0']),
    })
    const result = await sweepAgentBack(CTX, AGENT, DEST, r.ports)
    // `toContain` is used because the default BSV port also records its call after the NFT step.
    expect(r.calls).toContain('nfts mine.1>1OrdDestination')
    expect(result.nfts).toBe(1)
    expect(r.log.map((e) => e.detail)).toEqual(['Sent 1 NFT to Main'])
  })

  it('keeps going after each failure and collects every error', async () => {
    const r = rig({
      balances: async () => [token('aa_0', 5n, 'GOLD'), token('dd_0', 1n)],
      // An empty error text without a txid still has to be reported, so it becomes "failed"; the
      // second token has no symbol and is listed as `$dd_0`.
      sendBsv21: async (_c, input) => (input.tokenId === 'aa_0' ? { error: 'insufficient-valid-tokens' } : { error: '' }),
      listOrdinals: async () => ({ outputs: [{ outpoint: 'o.0' }] }),
      sendOrdinals: async () => {
        throw new Error('wallet closed')
      },
      // An answer with neither txid nor error is a failure too, since the empty text does not
      // match the nothing-to-send wording.
      sendAllBsv: async () => ({}),
    })
    const result = await sweepAgentBack(CTX, AGENT, DEST, r.ports)
    expect(result).toEqual({
      tokens: 0,
      nfts: 0,
      bsvTxid: null,
      errors: ['$GOLD: insufficient-valid-tokens', '$dd_0: failed', 'NFTs: wallet closed', 'BSV: failed'],
    })
    expect(r.log).toEqual([])
  })

  it('counts a part that went out with a txid even when a later step reported an error', async () => {
    const r = rig({
      balances: async () => [token('aa_0', 5n, 'GOLD')],
      sendBsv21: async () => ({ txid: TX(7), error: 'overlay-submit-failed' }),
      listOrdinals: async () => ({ outputs: [{ outpoint: 'o.0' }] }),
      sendOrdinals: async () => ({ txid: TX(8), error: 'broadcast queued' }),
      // This wording would pass as nothing to send if there were no txid. With one, BSV did move,
      // so the error must stay in the list.
      sendAllBsv: async () => ({ txid: TX(9), error: 'no utxos left for change' }),
    })
    const result = await sweepAgentBack(CTX, AGENT, DEST, r.ports)
    expect(result).toEqual({
      tokens: 1,
      nfts: 1,
      bsvTxid: TX(9),
      errors: ['$GOLD: overlay-submit-failed', 'NFTs: broadcast queued', 'BSV: no utxos left for change'],
    })
    expect(r.log.map((e) => e.txid)).toEqual([TX(7), TX(8), TX(9)])
  })

  it('reads failing or malformed wallet answers as nothing to move', async () => {
    // Both reads fail in different ways, one by throwing and one by giving a string for `outputs`.
    // The BSV step must still run, which the single recorded call proves.
    const r = rig({
      balances: async () => {
        throw new Error('down')
      },
      listOrdinals: async () => ({ outputs: 'nope' }),
    })
    expect(await sweepAgentBack(CTX, AGENT, DEST, r.ports)).toEqual({ tokens: 0, nfts: 0, bsvTxid: null, errors: [] })
    expect(r.calls).toEqual(['bsv 1BsvDestination'])
    const odd = rig({
      // Each entry breaks one condition: a number instead of a bigint, a null, and a balance
      // without an id.
      balances: async () => [{ id: 'aa_0', all: { confirmed: 5 } }, null, { all: { confirmed: 5n } }] as unknown as Bsv21Balance[],
      listOrdinals: async () => ({ outputs: [null, { outpoint: 3 }, { outpoint: '' }] }),
      // The text is not 64 hex digits, so it is read as no txid, and with no error text the step
      // is listed as "failed".
      sendAllBsv: async () => ({ txid: 'not-a-txid' }),
    })
    expect(await sweepAgentBack(CTX, AGENT, DEST, odd.ports)).toEqual({
      tokens: 0,
      nfts: 0,
      bsvTxid: null,
      errors: ['BSV: failed'],
    })
  })

  // The match ignores case and looks for "insufficient", "nothing", or "no" followed by "utxos" or
  // "funds"; each row meets one of these.
  it.each([
    'No UTXOs available',
    'no funds',
    'Insufficient funds',
    'nothing to send',
  ])('takes the BSV answer %j as nothing to send', async (error) => {
    const r = rig({ sendAllBsv: async () => ({ error }) })
    expect((await sweepAgentBack(CTX, AGENT, DEST, r.ports)).errors).toEqual([])
  })

  it('lists any other BSV failure', async () => {
    const r = rig({ sendAllBsv: async () => ({ error: 'invalid-destination' }) })
    expect((await sweepAgentBack(CTX, AGENT, DEST, r.ports)).errors).toEqual(['BSV: invalid-destination'])
  })
})

describe('sweepBackSummary', () => {
  // Starts from an empty, error-free result, so each row names only the fields that change the
  // text. The first row keeps "(empty)", which is dropped as soon as there are errors.
  const result = (over: Partial<SweepResult>): SweepResult => ({ tokens: 0, nfts: 0, bsvTxid: null, errors: [], ...over })
  it.each<[string, Partial<SweepResult>, 'success' | 'error', string]>([
    ['an empty account', {}, 'success', 'Moved nothing (empty).'],
    ['one of each', { tokens: 1, nfts: 1, bsvTxid: TX(1) }, 'success', 'Moved 1 token, 1 NFT, all BSV.'],
    ['several', { tokens: 3, nfts: 12 }, 'success', 'Moved 3 tokens, 12 NFTs.'],
    ['only BSV', { bsvTxid: TX(1) }, 'success', 'Moved all BSV.'],
    ['failures only', { errors: ['$GOLD: failed', 'NFTs: failed'] }, 'error', 'Moved nothing. Problems: $GOLD: failed; NFTs: failed'],
    [
      'a txid with an error',
      { tokens: 1, bsvTxid: TX(1), errors: ['BSV: broadcast queued'] },
      'error',
      'Moved 1 token, all BSV. Problems: BSV: broadcast queued',
    ],
  ])('tells %s', (_case, over, kind, text) => {
    expect(sweepBackSummary(result(over))).toEqual({ kind, text })
  })
})
