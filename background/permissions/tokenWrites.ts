/**
 * Writing permission tokens: a new token, the renewal of one (coalescing every token of a
 * protocol grant into one), the coalescing itself, and the batched writes of grouped answers.
 *
 * Decisions the next engineer needs:
 * - Batches run one after another. `stopOnFailure` false (the default) skips a batch that fails
 *   (its requests are not in the result, and the failure is logged); true raises the first
 *   failure and writes no further batch. Either way a batch is one action: all its tokens or none.
 * - A request is validated before anything is encrypted (its kind, the certificate field list,
 *   the amount), so every token written reads back.
 */
import { mapLimited } from '../sync/boundedCalls.js'
import type { CreateActionOutput } from '@bsv/sdk'
import { PERMISSION_BASKETS } from './adminNames.js'
import { normalizeOriginator } from './canonicalOriginator.js'
import type { PermissionRequest, PermissionToken, PermissionType } from './permissionTypes.js'
import { completePermissionTokenAction, mergeTokenBeefs, tokenOutpoint } from './tokenActions.js'
import { encryptPermissionTokenField } from './tokenCipher.js'
import { buildTagsForRequest, permissionFieldTexts } from './tokenFormat.js'
import type { TokenHost } from './tokenHost.js'
import { findAllProtocolTokens } from './tokenLookup.js'
import { buildOriginatorLookupValues } from './prepareOriginator.js'
import { lockPermissionFields } from './tokenScript.js'

/**
 * Tokens per action: 60 new tokens become batches of 25, 25 and 10.
 */
export const CREATE_BATCH_SIZE = 25
export const RENEW_BATCH_SIZE = 15
/**
 * Counts requests, not fields: buildPermissionOutput starts the encryption of all fields of its
 * request at once, so more field encryptions than this can be under way.
 */
export const FIELD_ENCRYPTION_CONCURRENCY = 8

export interface PermissionOutput {
  request: PermissionRequest
  output: CreateActionOutput & { basket: string; tags: string[] }
}

/**
 * An own-property test, so that inherited names such as 'toString' do not pass as permission
 * types.
 */
function hasBasket(type: unknown): type is PermissionType {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(PERMISSION_BASKETS, type)
}

/**
 * Works on a copy, so the caller's request keeps its spelling. An originator that cannot be
 * normalized stays as it was given.
 */
function normalized(request: PermissionRequest): PermissionRequest {
  return { ...request, originator: normalizeOriginator(request.originator) ?? request.originator }
}

/**
 * Runs the batches in item order and joins their results. `size` must be above zero, or `start`
 * would never advance. When a failure is raised, batches already run stay written, but the caller
 * gets the error instead of their results.
 */
export async function runBestEffortBatches<T, R>(
  items: readonly T[],
  size: number,
  run: (batch: T[]) => Promise<R[]>,
  stopOnFailure = false,
): Promise<R[]> {
  const written: R[] = []
  for (let start = 0; start < items.length; start += size) {
    try {
      written.push(...(await run(items.slice(start, start + size))))
    } catch (error) {
      if (stopOnFailure) throw error
      // Batches are numbered from 1: with a size of 25, the batch starting at item 50 is logged as
      // 3.
      console.warn(`[permissions] permission batch ${start / size + 1} was not written:`, error)
    }
  }
  return written
}

/** The token output of a request (originator normalized, fields encrypted and signed, tags). */
export async function buildPermissionOutput(
  host: TokenHost,
  request: PermissionRequest,
  expiry: number,
  amount?: number,
  description = `${request.type} permission token`,
): Promise<PermissionOutput> {
  if (!hasBasket(request.type)) throw new Error(`Unsupported permission type: ${String(request.type)}`)
  // The field texts, the tags and the returned request all come from this one normalized copy, so
  // a token's content and its tags name the same originator.
  const wanted = normalized(request)
  const texts = permissionFieldTexts(wanted, expiry, amount)
  // Promise.all keeps the order of the texts. That matters because a field is known only by its
  // position in the script.
  const fields = await Promise.all(texts.map((text) => encryptPermissionTokenField(host, text)))
  const lockingScript = await lockPermissionFields(host, fields)
  return {
    request: wanted,
    output: {
      lockingScript: lockingScript.toHex(),
      satoshis: 1,
      outputDescription: description,
      basket: PERMISSION_BASKETS[wanted.type],
      tags: buildTagsForRequest(wanted),
    },
  }
}

export async function createPermissionOnChain(
  host: TokenHost,
  request: PermissionRequest,
  expiry: number,
  amount?: number,
): Promise<void> {
  // An unsupported type ends quietly here, whereas buildPermissionOutput would throw.
  if (!hasBasket(request.type)) return
  const { output } = await buildPermissionOutput(host, request, expiry, amount)
  await completePermissionTokenAction(host, {
    description: `Grant ${request.type} permission`,
    outputs: [output],
    options: { acceptDelayedBroadcast: true },
  })
}

/**
 * Spends all given tokens in one action and puts a single 1-satoshi output with `lockingScript` in
 * their place. The caller builds that script beforehand. Returns the txid of the action.
 */
export async function coalescePermissionTokens(
  host: TokenHost,
  tokens: readonly PermissionToken[],
  lockingScript: string,
  options: { description?: string; basket?: string; tags?: string[] } = {},
): Promise<string> {
  if (tokens.length === 0) throw new Error('No permission tokens to coalesce')
  if (tokens.length < 2) throw new Error('Need at least 2 tokens to coalesce')
  const output: CreateActionOutput = {
    lockingScript,
    satoshis: 1,
    outputDescription: 'Renewed permission token',
  }
  // Basket and tags are set only when given, so the output carries no keys with undefined values.
  if (options.basket !== undefined) output.basket = options.basket
  if (options.tags !== undefined) output.tags = options.tags
  // The inputs state only the length of their unlocking scripts, so the scripts have to be
  // supplied after the action is created. The tokens go along as the last argument in the same
  // order as the inputs: input k spends tokens[k].
  const done = await completePermissionTokenAction(
    host,
    {
      description: options.description ?? `Coalesce ${tokens.length} permission tokens`,
      inputBEEF: mergeTokenBeefs(tokens),
      inputs: tokens.map((token, k) => ({
        outpoint: tokenOutpoint(token),
        unlockingScriptLength: 74,
        inputDescription: `Consume permission token #${k + 1}`,
      })),
      outputs: [output],
      options: { acceptDelayedBroadcast: true, randomizeOutputs: false, signAndProcess: false },
    },
    tokens,
  )
  return done.txid
}

export async function renewPermissionOnChain(
  host: TokenHost,
  oldToken: PermissionToken,
  request: PermissionRequest,
  expiry: number,
  amount?: number,
): Promise<void> {
  const type = request.type
  // The replacement is built before any old token is looked up or spent, so an unsupported type or
  // a bad amount throws while the old grant is still intact.
  const { output } = await buildPermissionOutput(
    host,
    request,
    expiry,
    amount,
    `Renewed ${type} permission token`,
  )
  // A protocol grant may be spread over several tokens. If the lookup finds three, all three are
  // spent into the one new output; if it finds one or none, only oldToken is spent below.
  if (type === 'protocol' && oldToken.protocol !== undefined && oldToken.securityLevel !== undefined) {
    const lookupValues = buildOriginatorLookupValues(
      oldToken.rawOriginator ?? oldToken.originator,
      oldToken.originator,
    )
    // A token without `privileged` is looked up as not privileged, and one without a counterparty
    // under the empty string.
    const all = await findAllProtocolTokens(
      host,
      oldToken.originator,
      oldToken.privileged === true,
      [oldToken.securityLevel, oldToken.protocol],
      oldToken.counterparty ?? '',
      lookupValues,
    )
    if (all.length > 1) {
      await coalescePermissionTokens(host, all, output.lockingScript, {
        description: `Coalesce ${type} permission tokens`,
        basket: output.basket,
        tags: output.tags,
      })
      // Without this return the code below would go on to a second action for the same renewal.
      return
    }
  }
  // With a single input, the token's own transaction serves as inputBEEF and nothing has to be
  // merged.
  await completePermissionTokenAction(
    host,
    {
      description: `Renew ${type} permission`,
      inputBEEF: oldToken.tx,
      inputs: [
        {
          outpoint: tokenOutpoint(oldToken),
          unlockingScriptLength: 73,
          inputDescription: `Consume old ${type} token`,
        },
      ],
      outputs: [output],
      options: { acceptDelayedBroadcast: true },
    },
    [oldToken],
  )
}

export interface NewTokenItem {
  request: PermissionRequest
  expiry: number
  amount?: number
}

/**
 * `oldToken` is the token spent by the same action that writes its replacement.
 */
export interface RenewTokenItem extends NewTokenItem {
  oldToken: PermissionToken
}

/**
 * Writes one action per batch. The returned requests are the normalized copies from
 * buildPermissionOutput, so a caller matching them with its own must allow for a changed
 * originator.
 */
export async function createPermissionTokensBestEffort(
  host: TokenHost,
  items: readonly NewTokenItem[],
  stopOnFailure = false,
): Promise<PermissionRequest[]> {
  return await runBestEffortBatches(
    items,
    CREATE_BATCH_SIZE,
    async (batch) => {
      const built = await mapLimited(batch, FIELD_ENCRYPTION_CONCURRENCY, (item) =>
        buildPermissionOutput(host, item.request, item.expiry, item.amount),
      )
      await completePermissionTokenAction(host, {
        description: `Grant ${built.length} permissions`,
        outputs: built.map((b) => b.output),
        options: { acceptDelayedBroadcast: true },
      })
      // Reached only once the action has completed, so a request in the result has its token
      // written.
      return built.map((b) => b.request)
    },
    stopOnFailure,
  )
}

/**
 * Unlike renewPermissionOnChain, this looks for no further tokens of a protocol grant: an item
 * spends exactly its own oldToken. A full batch has 15 inputs and 15 outputs.
 */
export async function renewPermissionTokensBestEffort(
  host: TokenHost,
  items: readonly RenewTokenItem[],
  stopOnFailure = false,
): Promise<PermissionRequest[]> {
  return await runBestEffortBatches(
    items,
    RENEW_BATCH_SIZE,
    async (batch) => {
      const built = await mapLimited(batch, FIELD_ENCRYPTION_CONCURRENCY, (item) =>
        buildPermissionOutput(host, item.request, item.expiry, item.amount),
      )
      // Taken in batch order, so the inputs, the tokens passed along and the new outputs line up
      // item by item.
      const old = batch.map((item) => item.oldToken)
      await completePermissionTokenAction(
        host,
        {
          description: `Renew ${built.length} permissions`,
          inputBEEF: mergeTokenBeefs(old),
          inputs: old.map((token, k) => ({
            outpoint: tokenOutpoint(token),
            unlockingScriptLength: 73,
            inputDescription: `Consume old permission token #${k + 1}`,
          })),
          outputs: built.map((b) => b.output),
          options: { acceptDelayedBroadcast: true, randomizeOutputs: false, signAndProcess: false },
        },
        old,
      )
      return built.map((b) => b.request)
    },
    stopOnFailure,
  )
}
