/**
 * The runtime's send heal for one token (`tokenSendHeal`), and `fixStaleToken`: that token's
 * spent outputs dropped, the change of its unfinished sends taken in, then its key-search
 * recovery.
 *
 * Decisions the next engineer needs:
 * - The owner index is the BSV-21 overlay's unspent list at the P2PKH address of the send's key
 *   hash. An output counts only when the chain names no spender (a failing lookup fails the
 *   token: nothing taken in), the overlay calls it "valid" or "queued", and its own raw
 *   transaction (checked against its txid) pays that key hash.
 * - Taking in writes only to this device's store, while it is the active store, and only a
 *   transaction whose BEEF carries its Merkle path: a payment that is not mined is left alone.
 * - The started-sends journal (written by the token send screen, ../sync/tokenRepairs/
 *   tokenSendJournal) is pruned by the heal where this context has the host's persistent area;
 *   the check it owes per token waits for the key-search recovery, not in this build.
 * - The key-search recovery is still a stand-in: its "not checked" answer is a "recover:" line.
 */
import { Utils } from '@bsv/sdk'
import { parseBeefStrict } from '../../engine/beefSteps.js'
import { BSV21_BASKET } from '../../onesat/actions/constants.js'
import { openCustomInstructions } from '../../onesat/actions/metadata/customInstructions.js'
import type { MetadataSealing } from '../../onesat/actions/types.js'
import type { IntakeServices } from '../../onesat/actions/intake/internalizeIndexedTx.js'
import { parseOutpointText, toUnderscoreOutpoint } from '../../onesat/services/outpoints.js'
import { parseRawTransactionStrict, txidOfRawTx } from '../../onesat/services/txBytes.js'
import { healTokenSends, type HealResult } from '../sync/tokenRepairs/healTokenSends.js'
import { importTokenOutputByKey, type KeyImportContext } from '../sync/tokenRepairs/importTokenOutputByKey.js'
import {
  importTokenSendOutputs,
  type SendPassDeps,
  type SendPassResult,
} from '../sync/tokenRepairs/importTokenSendOutputs.js'
import { isTokenIdText } from '../../onesat/services/templates/tokenDocument.js'
import { parseTokenTransferOutput } from '../sync/tokenRepairs/parseTokenTransferOutput.js'
import { isNotChecked } from './notChecked.js'
import { hostStorageAreas } from '../../keys/platform/storageAreas.js'
import { hostTokenSendJournal } from '../sync/tokenRepairs/tokenSendJournal.js'
import { deviceStoreOf } from './pullContext.js'
import {
  deviceActive,
  dropSpentTokensOf,
  NOT_ON_DEVICE,
  tokenSpendDeps,
  TOKEN_BASKET_LIMIT,
} from './tokenRepairWiring.js'
import type { RuntimeContext } from './types.js'

const ACTION_LIMIT = 300
const MAX_CANDIDATES = 100
const PLACEHOLDER_TXID = '0'.repeat(64)
const SPENDABLE_STATES = new Set(['valid', 'queued'])
export const NOT_MINED = 'the transaction carries no Merkle path yet; it is taken in once mined'

interface SendServices {
  chain?: string
  bsv21?: { getUnspent?(id: string, kind: string, address: string): Promise<unknown> }
  beef?: { getBeef?(txid: string): Promise<Uint8Array>; getRawTx?(txid: string): Promise<Uint8Array> }
}

interface FailedStore {
  findTransactions(
    args: Record<string, unknown>,
  ): Promise<Array<{ transactionId: number; txid?: string; status: string; description: string }>>
  findOutputs(
    args: Record<string, unknown>,
  ): Promise<Array<{ lockingScript?: number[]; customInstructions?: string | null }>>
}

interface SendWallet {
  listActions(args: Record<string, unknown>): Promise<{ actions?: unknown }>
  listOutputs(args: Record<string, unknown>): Promise<{ outputs: Array<{ outpoint: string }> }>
}

const addressOfHash = (hash160: string, chain: string | undefined): string =>
  Utils.toBase58Check(Utils.toArray(hash160, 'hex'), chain === 'main' ? [0x00] : [0x6f])

/** The device store's failed actions with their outputs, in the listing's shape (the wallet's listing leaves them out). */
async function failedActions(runtime: RuntimeContext): Promise<unknown[]> {
  const store = deviceStoreOf(runtime.storage) as unknown as FailedStore | undefined
  if (store === undefined) return []
  const userId = await runtime.storage.getUserId()
  const rows = await store.findTransactions({ partial: { userId }, status: ['failed'], noRawTx: true })
  const actions: unknown[] = []
  for (const row of rows.slice(-ACTION_LIMIT)) {
    if (row.status !== 'failed') continue
    const outputs = await store.findOutputs({ partial: { userId, transactionId: row.transactionId } })
    actions.push({
      txid: row.txid,
      status: row.status,
      description: row.description,
      outputs: await Promise.all(
        outputs.map(async (o) => ({
          lockingScript: Array.isArray(o.lockingScript) ? Utils.toHex(o.lockingScript) : undefined,
          customInstructions: await openCustomInstructions(
            runtime.baseWallet as unknown as MetadataSealing,
            o.customInstructions ?? undefined,
          ),
        })),
      ),
    })
  }
  return actions
}

export function tokenSendDeps(runtime: RuntimeContext, log: (line: string) => void): SendPassDeps {
  const wallet = runtime.baseWallet as unknown as SendWallet
  const services = runtime.syncContext.services as unknown as SendServices
  const spend = tokenSpendDeps(runtime)
  const journalArea = hostStorageAreas()?.local
  const rawTxs = new Map<string, ReturnType<typeof parseRawTransactionStrict>>()
  const rawTx = async (txid: string) => {
    const known = rawTxs.get(txid)
    if (known !== undefined) return known
    if (typeof services.beef?.getRawTx !== 'function') throw new Error('no raw transaction source')
    const bytes = await services.beef.getRawTx(txid)
    if (txidOfRawTx(bytes) !== txid)
      throw new Error(`the raw transaction answered for ${txid.slice(0, 8)} is another`)
    const tx = parseRawTransactionStrict(bytes)
    rawTxs.set(txid, tx)
    return tx
  }
  return {
    listActions: async () => {
      const listed = await wallet.listActions({
        labels: [],
        includeOutputs: true,
        includeOutputLockingScripts: true,
        limit: ACTION_LIMIT,
      })
      const listedActions = Array.isArray(listed?.actions) ? (listed.actions as unknown[]) : []
      let failed: unknown[] = []
      try {
        failed = await failedActions(runtime)
      } catch {
        // The failed list is extra evidence; without it the listed actions stand alone.
      }
      return [...listedActions, ...failed]
    },
    parse: (script) => parseTokenTransferOutput(script, PLACEHOLDER_TXID, 0),
    findValidUnspent: async (tokenId, hash160) => {
      const overlay = services.bsv21
      if (typeof overlay?.getUnspent !== 'function') throw new Error('the overlay offers no unspent list')
      const rows = await overlay.getUnspent(
        toUnderscoreOutpoint(tokenId),
        'p2pkh',
        addressOfHash(hash160, services.chain),
      )
      const outpoints = [
        ...new Set(
          (Array.isArray(rows) ? (rows as Array<{ outpoint?: unknown }>) : [])
            .map((r) => parseOutpointText(r?.outpoint)?.outpoint)
            .filter((o): o is string => o !== undefined),
        ),
      ].slice(0, MAX_CANDIDATES)
      if (outpoints.length === 0) return []
      if (spend.chainSpends === undefined) throw new Error('no spend lookup')
      const spends = await spend.chainSpends(outpoints)
      const open = outpoints.filter((o) => spends.get(o) == null)
      if (open.length === 0) return []
      const states = await spend.overlayStatus(tokenId, open)
      const found: Array<{ outpoint: string; amt: string }> = []
      for (const outpoint of open) {
        if (!SPENDABLE_STATES.has(String(states.get(outpoint)))) continue
        const parts = parseOutpointText(outpoint)!
        const output = (await rawTx(parts.txid)).outputs[parts.vout]
        const parsed = parseTokenTransferOutput(output?.lockingScript.toHex(), parts.txid, parts.vout)
        if (parsed?.hash160 !== hash160.toLowerCase()) continue
        found.push({ outpoint, amt: parsed.amt })
      }
      return found
    },
    haveOutput: async (outpoint) => {
      const listed = await wallet.listOutputs({ basket: BSV21_BASKET, limit: TOKEN_BASKET_LIMIT })
      return listed.outputs.some((o) => o.outpoint === outpoint)
    },
    importOutput: async ({ txid, vout, keyID }) => {
      if (!deviceActive(runtime)) throw new Error(NOT_ON_DEVICE)
      const beefSource = services.beef
      if (typeof beefSource?.getBeef !== 'function') throw new Error('no BEEF source')
      const bytes = await beefSource.getBeef(txid)
      const beef = parseBeefStrict(bytes, 'token BEEF')
      if (beef.findBump(txid) === undefined) throw new Error(NOT_MINED)
      const context: KeyImportContext = {
        wallet: runtime.baseWallet,
        services: {
          ...(services as unknown as IntakeServices),
          beef: { getBeef: async () => bytes, getRawTx: (id: string) => beefSource.getRawTx!(id) },
        },
        chain: services.chain ?? 'main',
        identityKey: runtime.identityKey,
      }
      return await importTokenOutputByKey(context, { txid, vout, keyID })
    },
    ...(journalArea !== undefined ? { journal: hostTokenSendJournal(journalArea) } : {}),
    now: () => Date.now(),
    log,
  }
}

export async function tokenSendHealOf(runtime: RuntimeContext, tokenId?: string): Promise<SendPassResult> {
  const log = (line: string): void => console.warn(`[tokenSendHeal] ${line}`)
  return await importTokenSendOutputs(tokenSendDeps(runtime, log), tokenId !== undefined ? { tokenId } : {})
}

export async function fixStaleTokenOf(runtime: RuntimeContext, tokenId: unknown): Promise<HealResult> {
  if (!isTokenIdText(tokenId) && !isTokenIdText(String(tokenId).replace('.', '_')))
    throw new Error('not a token id')
  return await healTokenSends(
    {
      spendPass: (id) => dropSpentTokensOf(runtime, id),
      healSends: (id) => tokenSendHealOf(runtime, id),
      recover: async (id) => {
        const answer = await runtime.recoverTokens({ thorough: true, tokenIds: [id] })
        if (isNotChecked(answer))
          throw new Error('not checked, the key-search recovery is not in this version')
        return answer as { imported?: [] }
      },
    },
    String(tokenId),
  )
}
