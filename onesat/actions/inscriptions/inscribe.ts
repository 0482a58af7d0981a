/**
 * `inscribe`: writes one file on chain as a 1Sat ordinal, a 1-satoshi output in the ordinals
 * basket whose script holds the file in an inscription envelope, the owner's script and an
 * optional MAP record. Up to 50 MiB go into one transaction; larger files, or any file when the
 * caller asks, are written as a stream (`inscribeStreamed`).
 *
 * Decisions the next engineer needs:
 * - Everything the input says is checked before any wallet call: the base64 text, the content
 *   type (the template's rule), the MAP fields (text values), the chunk size and the funding
 *   provider ("invalid-base64-content", the template's message, "invalid-map",
 *   "invalid-stream-chunk-size", "invalid-funding-provider").
 * - A given `streamChunkSize` streams, even with `stream` false.
 * - A file too large for one transaction is refused from the length of its base64 text, before
 *   it is decoded.
 */
import { Utils } from '@bsv/sdk'
import { checkContentType } from '../../services/templates/inscription.js'
import type { MapFields } from '../../services/templates/map.js'
import { logActionRun, type ApiContext } from '../apiContext.js'
import { failureText, rawTxOf } from '../catalog/actionRun.js'
import type { WalletAction } from '../catalog/types.js'
import { ORDINALS_BASKET, P1SAT_PROTOCOL } from '../constants.js'
import { moduleSwitchOf } from '../create/moduleSwitch.js'
import { runOneSatCreate } from '../create/runOneSatCreate.js'
import { resolveDestination } from '../metadata/destination.js'
import { ordinalCustomInstructions } from '../metadata/ordinalInstructions.js'
import {
  INSCRIBE_DESCRIPTION,
  INSCRIBE_KEY_ID_PREFIX,
  INSCRIPTION_OUTPUT_DESCRIPTION,
  MAX_INSCRIPTION_BYTES,
  STREAM_CHUNK_BYTES,
  tooLargeText,
} from './constants.js'
import { inscribeSigned } from './inscribeSigned.js'
import { inscribeStreamed } from './inscribeStreamed.js'
import {
  base64ByteCount,
  contentHashOf,
  inscriptionOutput,
  inscriptionScript,
  inscriptionTags,
} from './inscriptionScript.js'
import type { InscribeInput, InscribeResult } from './types.js'

/**
 * Arrays and null also answer 'object' to typeof, so both are ruled out here; the input, the MAP
 * fields and the funding provider are tested with this.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The MAP fields when every value is text; nothing for an absent map; "invalid" otherwise. */
function checkedMap(map: unknown): MapFields | undefined | 'invalid' {
  // Null counts as absent, so the file is inscribed without a MAP record instead of being refused.
  if (map === undefined || map === null) return undefined
  // An empty object passes, because every() holds when there are no values; { app: 7 } fails it
  // and becomes "invalid".
  if (!isRecord(map) || !Object.values(map).every((v) => typeof v === 'string')) return 'invalid'
  return map as MapFields
}

/**
 * Turns a throw of the decoder into undefined, so that run answers with its own fixed error code
 * and not the library's message.
 */
function decodeBase64(text: string): number[] | undefined {
  try {
    return Utils.toArray(text, 'base64') as number[]
  } catch {
    return undefined
  }
}

/**
 * The order of steps matters: refusals come first, then decoding and hashing, then the
 * destination, then one of three write paths. Most refusals are returned as results, while
 * checkContentType and moduleSwitchOf report by throwing, which execute turns into an error
 * result.
 */
async function run(ctx: ApiContext, input: InscribeInput): Promise<InscribeResult> {
  if (!isRecord(input) || typeof input.base64Content !== 'string') return { error: 'invalid-base64-content' }
  const contentType = checkContentType(input.contentType)
  const map = checkedMap(input.map)
  if (map === 'invalid') return { error: 'invalid-map' }
  const size = input.streamChunkSize
  // NaN and Infinity fail isFinite and anything below 1 fails the last test, so splitting moves
  // forward with each chunk. A fraction such as 2.7 passes here and is cut to 2 when the file is
  // split.
  if (size !== undefined && (typeof size !== 'number' || !Number.isFinite(size) || size < 1))
    return { error: 'invalid-stream-chunk-size' }
  const provider = input.fundingProvider
  if (provider !== undefined && (!isRecord(provider) || typeof provider.fund !== 'function'))
    return { error: 'invalid-funding-provider' }
  // Read this early, although the value is first needed in the create below, so that a bad switch
  // fails before the wallet is asked for anything.
  const usePermissionModule = moduleSwitchOf(input)

  // From here on chunkSize is also the mode: a number means a stream, undefined means one
  // transaction. A streamChunkSize of 1000 gives 1000 whatever `stream` says; `stream` true alone
  // gives STREAM_CHUNK_BYTES.
  const chunkSize = size ?? (input.stream === true ? STREAM_CHUNK_BYTES : undefined)
  const byteCount = base64ByteCount(input.base64Content)
  // The limit binds one-transaction writes alone, and a file of exactly MAX_INSCRIPTION_BYTES
  // still passes.
  if (chunkSize === undefined && byteCount > MAX_INSCRIPTION_BYTES) return { error: tooLargeText(byteCount) }
  // inscribeStreamed reads neither signWithBAP nor the funding provider, so this refusal and the
  // next keep either option from being dropped silently.
  if (chunkSize !== undefined && input.signWithBAP === true)
    return { error: 'streaming-with-sigma-not-supported' }
  if (chunkSize !== undefined && provider !== undefined)
    return { error: 'streaming-with-funding-provider-not-supported' }
  const bytes = decodeBase64(input.base64Content)
  if (bytes === undefined) return { error: 'invalid-base64-content' }
  const contentHash = contentHashOf(bytes)

  // The first step that may reach the wallet: with no destination given, a key of this wallet is
  // derived under the inscribe prefix.
  const destination = await resolveDestination(ctx, input.destination, {
    protocolID: P1SAT_PROTOCOL,
    keyIDPrefix: INSCRIBE_KEY_ID_PREFIX,
  })
  const tags = inscriptionTags(contentType, contentHash)
  const ci = destination.customInstructions
  const keyID = typeof ci?.keyID === 'string' ? ci.keyID : undefined
  // A destination without instructions, such as a plain address, leaves the output without them
  // too, and inscribeStreamed then refuses to start. The MAP name is copied in when there is one.
  const customInstructions =
    ci === undefined
      ? undefined
      : ordinalCustomInstructions({
          protocolID: ci.protocolID as typeof P1SAT_PROTOCOL,
          keyID: keyID ?? '',
          ...(typeof ci.counterparty === 'string' ? { counterparty: ci.counterparty } : {}),
          tags,
          ...(typeof map?.name === 'string' ? { name: map.name } : {}),
        })

  // The hash is handed over so the stream need not compute it again. The stream writes its own log
  // entry, as the signed path does.
  if (chunkSize !== undefined) {
    return await inscribeStreamed(ctx, input, bytes, chunkSize, destination, customInstructions, contentHash)
  }
  const script = inscriptionScript(bytes, contentType, destination.lockingScript, map)
  // contentHash is added after the spread, so the caller gets it even when the signed create
  // failed.
  if (input.signWithBAP === true) {
    return { ...(await inscribeSigned(ctx, script, tags, input, customInstructions, keyID)), contentHash }
  }
  // With randomizeOutputs false the inscription stays at output 0, the index that the log entry
  // below names.
  const created = await runOneSatCreate(
    ctx.wallet,
    {
      description: INSCRIBE_DESCRIPTION,
      outputs: [inscriptionOutput(script.toHex(), INSCRIPTION_OUTPUT_DESCRIPTION, tags, customInstructions)],
      options: { acceptDelayedBroadcast: false, randomizeOutputs: false },
    },
    provider,
    undefined,
    undefined,
    { spends: [], usePermissionModule, permissionScheme: '1sat' },
  )
  // A txid that comes with an error still counts as a failure. The hash is answered, but no action
  // log entry is written on this path.
  if (typeof created.txid !== 'string' || created.error !== undefined)
    return { error: created.error ?? 'no-txid-returned', contentHash }
  const entry: Parameters<typeof logActionRun>[1] = {
    action: 'inscribe',
    input: { contentType, map, destination: input.destination },
    txid: created.txid,
    outputs: [{ index: 0, protocolID: P1SAT_PROTOCOL, keyID, basket: ORDINALS_BASKET, satoshis: 1 }],
  }
  const rawtx = rawTxOf(created.txid, created.tx)
  if (rawtx !== undefined) entry.rawtx = rawtx
  logActionRun(ctx, entry)
  // The tx key is left out entirely when the wallet returned no transaction bytes, so callers can
  // test for its presence.
  return created.tx === undefined
    ? { txid: created.txid, contentHash }
    : { txid: created.txid, tx: created.tx, contentHash }
}

export const inscribe: WalletAction<InscribeInput, InscribeResult> = {
  meta: {
    name: 'inscribe',
    description:
      'Inscribe a file as a 1Sat ordinal; files over 50 MiB, or on request, as a stream of chunks.',
    category: 'inscriptions',
    inputSchema: {
      type: 'object',
      properties: {
        base64Content: { type: 'string', description: 'The file, base64' },
        contentType: { type: 'string', description: 'Media type of the file, e.g. "image/png"' },
        map: { type: 'object', description: 'MAP fields written with the inscription (text values)' },
        destination: {
          type: 'object',
          description:
            'Who owns the inscription: lockingScript, address or counterparty; this wallet when absent',
          properties: {
            lockingScript: { type: 'string' },
            address: { type: 'string' },
            counterparty: { type: 'string' },
          },
        },
        signWithBAP: { type: 'boolean', description: 'Sign the inscription with the wallet’s BAP identity' },
        stream: { type: 'boolean', description: 'Write the file as a stream of 1 MiB chunks' },
        streamChunkSize: {
          type: 'integer',
          description: 'Write the file as a stream of chunks of this many bytes',
        },
      },
      required: ['base64Content', 'contentType'],
    },
  },
  // The await inside the try is needed: returning the bare promise would let a rejection of run
  // pass by the catch.
  async execute(ctx, input) {
    try {
      return await run(ctx, input)
    } catch (error) {
      const text = failureText(error)
      console.error('[inscribe]', text)
      logActionRun(ctx, {
        action: 'inscribe',
        input: { contentType: input?.contentType, map: input?.map },
        error: text,
      })
      // A throw is answered by its text alone, without contentHash, even when it came after the
      // file was hashed.
      return { error: text }
    }
  },
}
