/**
 * `inscribeStreamed`: a file written as a chain of transactions, one chunk each. The origin
 * (chunk 0) creates the ordinal; every later chunk spends the 1-satoshi output of the chunk
 * before it, so the ordinal travels to the last chunk. The chain goes out together: every chunk
 * but the last is created no-send, and the last is created to be sent, naming every earlier txid
 * in `sendWith`.
 *
 * Decisions the next engineer needs:
 * - The last chunk is not no-send: a no-send transaction is never broadcast, and the wallet
 *   refuses `noSend` together with `sendWith`.
 * - `noSendChange` names only change of the chain that no chunk has spent yet: after each chunk,
 *   the change its inputs spent is struck from the list and its own change added. The wallet
 *   refuses spent change, and lends the rest first, so the chain never touches other coins
 *   while its own change lasts.
 * - The owner must be this wallet's own key (a key id, no other counterparty): every chunk
 *   output is spent by the wallet, and a chain whose chunks it cannot unlock would stop after
 *   the origin.
 * - A chunk that fails leaves the transactions created so far unsent (`partialTxids`); the
 *   wallet's handling of unsent actions releases them. A stream is never resumed.
 */
import { Beef } from '@bsv/sdk'
import type { MapFields } from '../../services/templates/map.js'
import { errorTextOf, logActionRun, type ApiContext } from '../apiContext.js'
import { KEY_UNLOCK_LENGTH, ORDINALS_BASKET } from '../constants.js'
import { runOneSatCreate } from '../create/runOneSatCreate.js'
import type { OneSatCreateResult } from '../create/scopedCreate.js'
import type { ResolvedDestination } from '../metadata/destination.js'
import type { OneSatCreateArgs } from '../types.js'
import {
  PRIOR_CHUNK_INPUT_DESCRIPTION,
  STREAM_ORIGIN_DESCRIPTION,
  STREAM_ORIGIN_OUTPUT_DESCRIPTION,
} from './constants.js'
import {
  contentHashOf,
  inscriptionOutput,
  inscriptionScript,
  splitIntoChunks,
  streamChunkTable,
  streamOriginTable,
} from './inscriptionScript.js'
import type { InscribeInput, InscribeResult } from './types.js'

/** Whether the destination is a key of this wallet it can spend every chunk with. */
export function isOwnDerivedDestination(destination: ResolvedDestination): boolean {
  const ci = destination.customInstructions
  if (ci === undefined || typeof ci.keyID !== 'string' || ci.keyID === '') return false
  return ci.counterparty === undefined || ci.counterparty === 'self'
}

/**
 * The BEEF of a stream's chain: started from the origin's transaction, handed to each chunk as
 * its input BEEF (serialised anew each time), and grown by each chunk's transaction. A chain of
 * one transaction is answered as the origin's own bytes.
 */
export class StreamChainBeef {
  private beef: Beef | undefined
  private readonly originBytes: number[]

  constructor(originTx: number[]) {
    this.originBytes = originTx
  }

  private chain(): Beef {
    this.beef ??= Beef.fromBinary(this.originBytes)
    return this.beef
  }

  /** The chain so far, as the next chunk's input BEEF. */
  forNextChunk(): number[] {
    return this.chain().toBinary()
  }

  add(tx: number[]): void {
    this.chain().mergeBeef(tx)
  }

  finish(): number[] {
    return this.beef === undefined ? this.originBytes : this.beef.toBinary()
  }
}

interface ChainLink {
  txid: string
  trackingId: string
}

/** The outpoints the new transaction of `created` spends, read from its BEEF. */
function spentOutpoints(created: OneSatCreateResult): Set<string> {
  const spent = new Set<string>()
  if (created.txid === undefined || created.tx === undefined) return spent
  const tx = Beef.fromBinary(created.tx).findTxid(created.txid)?.tx
  for (const input of tx?.inputs ?? []) {
    if (input.sourceTXID !== undefined)
      spent.add(`${input.sourceTXID}.${input.sourceOutputIndex}`.toLowerCase())
  }
  return spent
}

function failure(
  error: string,
  contentHash: string,
  partialTxids?: string[],
): InscribeResult & { error: string } {
  const result: InscribeResult & { error: string } = { error, streamed: true, contentHash }
  if (partialTxids !== undefined && partialTxids.length > 0) result.partialTxids = partialTxids
  return result
}

/** One create of the chain: its result, or the failure text of a throw. */
async function createLink(
  run: () => Promise<OneSatCreateResult>,
): Promise<{ created: OneSatCreateResult } | { thrown: string | undefined }> {
  try {
    return { created: await run() }
  } catch (error) {
    const text = errorTextOf(error)
    return { thrown: text === 'unknown-error' ? undefined : text }
  }
}

export async function inscribeStreamed(
  ctx: ApiContext,
  input: InscribeInput,
  bytes: readonly number[],
  chunkSize: number,
  destination: ResolvedDestination,
  customInstructions: string | undefined,
  knownHash?: string,
): Promise<InscribeResult> {
  if (customInstructions === undefined || !isOwnDerivedDestination(destination)) {
    return { error: 'streaming-requires-derived-destination' }
  }
  const contentHash = knownHash ?? contentHashOf(bytes)
  const chunks = splitIntoChunks(bytes, chunkSize)
  const total = chunks.length
  const map: MapFields | undefined = input.map
  const origin = streamOriginTable(input.contentType, contentHash)
  const originScript = inscriptionScript(chunks[0] ?? [], origin.contentType, destination.lockingScript, map)

  const made = await createLink(
    async () =>
      await runOneSatCreate(ctx.wallet, {
        description: STREAM_ORIGIN_DESCRIPTION,
        outputs: [
          inscriptionOutput(
            originScript.toHex(),
            STREAM_ORIGIN_OUTPUT_DESCRIPTION,
            origin.tags,
            customInstructions,
          ),
        ],
        options:
          total === 1
            ? { acceptDelayedBroadcast: false, randomizeOutputs: false }
            : { acceptDelayedBroadcast: true, randomizeOutputs: false, noSend: true },
      }),
  )
  if ('thrown' in made) return failure(made.thrown ?? 'stream-origin-failed', contentHash)
  const first = made.created
  if (typeof first.txid !== 'string' || first.error !== undefined || first.tx === undefined)
    return failure(first.error ?? 'origin-no-txid', contentHash)

  const chain: ChainLink[] = [{ txid: first.txid, trackingId: `${first.actionId}_0` }]
  let change = [...(first.noSendChange ?? [])]
  const beef = new StreamChainBeef(first.tx)

  for (let index = 1; index < total; index++) {
    const last = index === total - 1
    const prior = chain[index - 1] as ChainLink
    const table = streamChunkTable(contentHash, index)
    const script = inscriptionScript(chunks[index] ?? [], table.contentType, destination.lockingScript)
    const txids = chain.map((link) => link.txid)
    const inputBEEF = beef.forNextChunk()
    const args: OneSatCreateArgs = {
      description: `Stream chunk ${index}/${total - 1}`,
      inputBEEF,
      inputs: [
        {
          outpoint: `${prior.txid}.0`,
          inputDescription: PRIOR_CHUNK_INPUT_DESCRIPTION,
          unlockingScriptLength: KEY_UNLOCK_LENGTH,
        },
      ],
      outputs: [inscriptionOutput(script.toHex(), `Stream chunk ${index}`, table.tags, customInstructions)],
      options: {
        randomizeOutputs: false,
        ...(last ? { sendWith: txids } : { noSend: true }),
        noSendChange: [...change],
        knownTxids: txids,
        acceptDelayedBroadcast: true,
        trustSelf: 'known',
      },
    }
    const linked = await createLink(
      async () =>
        await runOneSatCreate(ctx.wallet, args, undefined, inputBEEF, undefined, {
          spends: [{ basket: ORDINALS_BASKET, id: prior.trackingId }],
        }),
    )
    if ('thrown' in linked)
      return failure(linked.thrown ?? `stream-chunk-${index}-failed`, contentHash, txids)
    const created = linked.created
    if (typeof created.txid !== 'string' || created.error !== undefined)
      return failure(created.error ?? `chunk-${index}-no-txid`, contentHash, txids)

    chain.push({ txid: created.txid, trackingId: `${created.actionId}_0` })
    const spent = spentOutpoints(created)
    change = [
      ...change.filter((outpoint) => !spent.has(outpoint.toLowerCase())),
      ...(created.noSendChange ?? []),
    ]
    if (created.tx !== undefined) beef.add(created.tx)
  }

  const txids = chain.map((link) => link.txid)
  logActionRun(ctx, {
    action: 'inscribe',
    input: {
      contentType: input.contentType,
      map: input.map,
      streamChunkSize: chunkSize,
      totalChunks: total,
    },
    txid: first.txid,
  })
  return { txid: first.txid, tx: beef.finish(), txids, streamed: true, contentHash }
}
