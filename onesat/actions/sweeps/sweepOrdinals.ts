/**
 * `sweepOrdinals`: moves ordinals and OpNS names that outside keys control into the wallet, each
 * to a 1-satoshi output under its own P1SAT key (key id = the outpoint as written), filed in the
 * basket and with the tags of its kind.
 *
 * Decisions the next engineer needs:
 * - The stack's metadata is read in requests of 100 outpoints ("<txid>_<vout>:-2") and taken only
 *   through the origin indexer's checks (`readMetadata`); an entry the stack leaves out or empty
 *   leaves the ordinal to `resolveOrdinalTargets`' own lookup.
 * - A BSV-20 inscription is refused: moved as an ordinal, its token balance would be lost to the
 *   token indexers.
 * - A name is kept from the MAP only for an ordinal that is not an OpNS name; a name's own name is
 *   read from its content.
 * - An input of more than one satoshi is refused before anything is asked: each ordinal goes to a
 *   1-satoshi output in input order, so the extra satoshis of one input would carry the next
 *   inputs' ordinals into the wrong outputs or the change, where a later payment would spend them.
 */
import { P2PKH, PublicKey, type CreateActionOutput } from '@bsv/sdk'
import { readMetadata, type OrdinalMetadata } from '../../services/indexers/originIndexer.js'
import { toUnderscoreOutpoint } from '../../services/outpoints.js'
import type { ActionLogEntry, ApiContext } from '../apiContext.js'
import { runAction } from '../catalog/actionRun.js'
import type { WalletAction } from '../catalog/types.js'
import { P1SAT_PROTOCOL } from '../constants.js'
import { ordinalCustomInstructions } from '../metadata/ordinalInstructions.js'
import { ORDINAL_NAME_LIMIT } from '../ordinals/inscriptionScripts.js'
import { resolveOrdinalTargets } from '../ordinals/resolveOrdinalTargets.js'
import { checkedAnswer } from '../walletAnswer.js'
import {
  counted,
  createSweep,
  mergedSweepBeef,
  readSweepInputs,
  sourceMismatch,
  type ReadSweepInput,
  type SweepInput,
  type SweepKey,
} from './sweepInputs.js'

export interface SweepOrdinalsInput {
  inputs: SweepInput[]
  keys: SweepKey[]
}

export interface SweepOrdinalsResult {
  txid?: string
  beef?: number[]
  error?: string
}

export const METADATA_BATCH = 100
const LATEST = ':-2'
const BSV20_MEDIA = 'application/bsv-20'
const NAME_MEDIA = 'application/op-ns'

const mediaOf = (contentType: string | undefined): string =>
  (contentType?.split(';')[0] ?? '').trim().toLowerCase()

/** The stack's metadata of each outpoint ("<txid>.<vout>"), in requests of `METADATA_BATCH`. */
export async function sweepMetadata(
  ctx: ApiContext,
  inputs: readonly ReadSweepInput<SweepInput>[],
): Promise<Map<string, OrdinalMetadata>> {
  const found = new Map<string, OrdinalMetadata>()
  if (ctx.services === undefined) return found
  for (let at = 0; at < inputs.length; at += METADATA_BATCH) {
    const batch = inputs.slice(at, at + METADATA_BATCH)
    const asked = batch.map((i) => `${toUnderscoreOutpoint(i.outpoint)}${LATEST}`)
    const answer = await ctx.services.ordfs.bulkMetadata(asked)
    if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) continue
    for (const [index, key] of asked.entries()) {
      const entry = Object.hasOwn(answer, key) ? (answer as Record<string, unknown>)[key] : undefined
      const metadata = readMetadata(entry)
      if (Object.keys(metadata).length > 0) found.set(batch[index]!.outpoint, metadata)
    }
  }
  return found
}

async function sweep(
  ctx: ApiContext,
  input: SweepOrdinalsInput,
  logged: NonNullable<ActionLogEntry['outputs']>,
): Promise<SweepOrdinalsResult> {
  if (ctx.services === undefined) return { error: 'services-required' }
  const read = readSweepInputs(input?.inputs, input?.keys)
  if ('error' in read) return read
  const { inputs } = read
  const wide = inputs.find((i) => i.source.satoshis !== 1)
  if (wide !== undefined)
    return {
      error: `Cannot sweep ${wide.written} as an ordinal: it holds ${wide.source.satoshis} satoshis, not 1`,
    }
  console.log(`[sweepOrdinals] Resolving metadata for ${inputs.length} outpoints`)
  const metadata = await sweepMetadata(ctx, inputs)
  const beef = await mergedSweepBeef(ctx, inputs, 'sweepOrdinals')
  const mismatch = sourceMismatch(beef, inputs)
  if (mismatch !== undefined) return { error: mismatch }

  const outputs: CreateActionOutput[] = []
  for (const [index, swept] of inputs.entries()) {
    const md = metadata.get(swept.outpoint)
    const media = mediaOf(md?.contentType)
    if (media === BSV20_MEDIA) {
      return {
        error: `Cannot sweep BSV-20 token ${swept.written} through ordinal sweep — use sweepBsv21 instead`,
      }
    }
    const mapName = typeof md?.map?.name === 'string' && media !== NAME_MEDIA ? md.map.name : undefined
    const targets = await resolveOrdinalTargets(ctx, swept.outpoint, {
      ...(md?.contentType !== undefined ? { contentType: md.contentType } : {}),
      ...(md?.origin !== undefined ? { origin: md.origin } : {}),
      ...(md?.map !== undefined ? { map: md.map } : {}),
      ...(md?.parent !== undefined ? { parent: md.parent } : {}),
      ...(mapName !== undefined ? { name: mapName } : {}),
    })
    const keyID = swept.written
    const answer = await ctx.wallet.getPublicKey({
      protocolID: P1SAT_PROTOCOL,
      keyID,
      counterparty: 'self',
      forSelf: true,
    })
    const publicKey = checkedAnswer(answer).publicKey
    if (typeof publicKey !== 'string' || publicKey === '') {
      return { error: `Failed to derive key for ${swept.written}` }
    }
    const isName = targets.basket === 'opns'
    const name = targets.name ?? (isName ? undefined : mapName?.slice(0, ORDINAL_NAME_LIMIT))
    const label = md?.origin ?? swept.written
    outputs.push({
      lockingScript: new P2PKH().lock(PublicKey.fromString(publicKey).toAddress()).toHex(),
      satoshis: 1,
      outputDescription: `Ordinal ${label}`,
      basket: targets.basket,
      tags: targets.tags,
      customInstructions: ordinalCustomInstructions({
        protocolID: P1SAT_PROTOCOL,
        keyID,
        counterparty: 'self',
        tags: targets.tags,
        ...(name !== undefined && name !== '' ? { name } : {}),
      }),
    })
    logged.push({ index, protocolID: P1SAT_PROTOCOL, keyID, satoshis: 1 })
  }

  try {
    const created = await createSweep(ctx, inputs, beef, {
      description: `Sweep ${counted(inputs.length, 'ordinal')}`,
      outputs,
      inputDescription: (i) => `Ordinal ${metadata.get(i.outpoint)?.origin ?? i.written}`,
    })
    return {
      ...(created.txid !== undefined ? { txid: created.txid } : {}),
      ...(created.tx !== undefined ? { beef: created.tx } : {}),
    }
  } catch (error) {
    const details = error as { sendWithResults?: unknown; txid?: unknown; message?: unknown }
    if (details !== null && typeof details === 'object' && details.sendWithResults !== undefined) {
      console.error(
        '[sweepOrdinals] WERR_REVIEW_ACTIONS details:',
        String(details.message),
        String(details.txid),
        JSON.stringify(details.sendWithResults),
      )
    }
    throw error
  }
}

export const sweepOrdinals: WalletAction<SweepOrdinalsInput, SweepOrdinalsResult> = {
  meta: {
    name: 'sweepOrdinals',
    description:
      'Sweep ordinals and OpNS names from external wallet keys (via WIF) into the connected wallet',
    category: 'sweep',
    requiresServices: true,
    takesKeys: true,
    inputSchema: {
      type: 'object',
      properties: {
        inputs: {
          type: 'array',
          description: 'Ordinal UTXOs to sweep',
          items: {
            type: 'object',
            properties: {
              outpoint: { type: 'string', description: 'Outpoint (txid_vout)' },
              satoshis: { type: 'integer', description: 'Satoshis (should be 1)' },
              lockingScript: { type: 'string', description: 'Locking script hex' },
            },
            required: ['outpoint', 'satoshis', 'lockingScript'],
          },
        },
        keys: { type: 'array', description: 'One private key (WIF) per input, in input order' },
      },
      required: ['inputs', 'keys'],
    },
  },
  async execute(ctx, input) {
    const inputCount = Array.isArray(input?.inputs) ? input.inputs.length : 0
    const logged: NonNullable<ActionLogEntry['outputs']> = []
    return await runAction('sweepOrdinals', ctx, async () => await sweep(ctx, input, logged), {
      input: { inputCount },
      logOutputs: () => logged,
    })
  },
}
