/**
 * `sendOrdinals`: moves one or more ordinals to new owners (an identity key, an address, or back
 * to this wallet under a new key), optionally reinscribing new content on the way. Transfers to
 * an identity key come back with the delivery records the recipient needs to derive the key.
 */
import { Beef, type WalletProtocol } from '@bsv/sdk'
import type { ApiContext } from '../apiContext.js'
import { runAction } from '../catalog/actionRun.js'
import type { WalletAction } from '../catalog/types.js'
import { moduleSwitchOf, type ModuleSwitchInput } from '../create/moduleSwitch.js'
import type { FundingProvider } from '../create/runOneSatCreate.js'
import { P1SAT_PROTOCOL } from '../constants.js'
import { checkedAnswer } from '../walletAnswer.js'
import { spendOrdinals } from './ordinalSpends.js'
import { transferOrdinalsArgs, type OrdinalArgs, type OrdinalTransfer } from './transferOrdinalsArgs.js'

/**
 * The action's catalog schema lists `transfers` only; the funding provider and the module switch
 * are read by `execute` from callers in code.
 */
export interface SendOrdinalsInput extends ModuleSwitchInput {
  /**
   * Order matters: transfer n becomes input n and output n. One refused entry refuses the whole
   * batch before anything is spent. If an entry has both a counterparty and an address, the
   * counterparty decides the lock.
   */
  transfers: OrdinalTransfer[]
  fundingProvider?: FundingProvider
}

/** What the recipient of an ordinal sent to its identity key needs to take it in. */
export interface OrdinalDelivery {
  outputIndex: number
  /**
   * Outpoint of the ordinal that was spent, not of the new output: `recipientLock` derived the
   * recipient's key under it.
   */
  keyID: string
  protocolID: WalletProtocol
  senderIdentityKey: string
  /**
   * Holds the sender's key, as `senderIdentityKey` does, because the recipient derives from its
   * own side, where the sender is the other party.
   */
  counterparty: string
  recipientIdentityKey: string
}

/**
 * Every field is optional: a refusal such as "no-transfers" returns `error` alone.
 */
export interface SendOrdinalsResult {
  txid?: string
  tx?: number[]
  noSendChange?: string[]
  actionId?: string
  /**
   * Absent when no transfer went to an identity key, or when the result has no `txid` or has an
   * `error`.
   */
  deliveries?: OrdinalDelivery[]
  error?: string
}

const cut = (script: unknown) => `${String(script).slice(0, 20)}...`

/**
 * Called before the spend, so the log holds the arguments even if the spend then fails. `sources`
 * is blanked and the BEEF reduced to its length because both carry whole transactions as byte
 * arrays.
 */
function logDiagnostics(args: OrdinalArgs): void {
  console.log('[sendOrdinals] params:', {
    ...args,
    sources: undefined,
    inputBEEF: `[${args.inputBEEF.length} bytes]`,
    outputs: args.outputs.map((o) => ({ ...o, lockingScript: cut(o.lockingScript) })),
  })
  // Parsing here serves the log only, so a BEEF that cannot be read is reported and the transfer
  // goes on.
  try {
    const beef = Beef.fromBinary(args.inputBEEF)
    console.log('[sendOrdinals] BEEF tx count:', beef.txs.length)
    for (const input of args.inputs) {
      // An outpoint starts with the transaction id, 32 bytes written as 64 hex characters; the
      // output index follows it.
      const txid = input.outpoint.slice(0, 64)
      console.log(
        `[sendOrdinals] Source tx for ${input.outpoint}: ${beef.findTxid(txid) !== undefined ? 'FOUND' : 'MISSING'}`,
      )
    }
  } catch (error) {
    console.log('[sendOrdinals] BEEF parse error:', error)
  }
}

/**
 * Relies on `args` being built from the same `transfers`, since a transfer's position is used to
 * look up its source and to name its output.
 */
async function deliveriesOf(
  ctx: ApiContext,
  transfers: readonly OrdinalTransfer[],
  args: OrdinalArgs,
): Promise<OrdinalDelivery[]> {
  // The index is taken before filtering so that it still names the real output. For an address, an
  // identity key and "self" in that order, only the second is kept, with index 1, and its `keyID`
  // comes from `sources[1]`.
  const toKeys = transfers.flatMap((t, index) =>
    t.counterparty !== undefined && t.counterparty !== '' && t.counterparty !== 'self' ? [{ t, index }] : [],
  )
  // Address and self transfers need no record, so the wallet is not asked for its identity key.
  if (toKeys.length === 0) return []
  const { publicKey: identityKey } = checkedAnswer(await ctx.wallet.getPublicKey({ identityKey: true }))
  return toKeys.map(({ t, index }) => ({
    outputIndex: index,
    keyID: (args.sources[index] as OrdinalArgs['sources'][number]).output.outpoint,
    protocolID: P1SAT_PROTOCOL,
    senderIdentityKey: identityKey,
    counterparty: identityKey,
    recipientIdentityKey: t.counterparty as string,
  }))
}

/**
 * The schema requires only `id`, but `checkedTransfer` also demands a counterparty or an address,
 * and it accepts "self" as a counterparty.
 */
export const sendOrdinals: WalletAction<SendOrdinalsInput, SendOrdinalsResult> = {
  meta: {
    name: 'sendOrdinals',
    description:
      'Transfer one or more ordinals to new owners, optionally reinscribing new content onto the output (versioning: the origin chain tracks revision history)',
    category: 'ordinals',
    inputSchema: {
      type: 'object',
      properties: {
        transfers: {
          type: 'array',
          description: 'Ordinals to transfer with destinations',
          items: {
            type: 'object',
            properties: {
              id: { type: 'string', description: 'Tracking id in the ordinals basket' },
              counterparty: { type: 'string', description: 'Recipient identity public key (hex)' },
              address: { type: 'string', description: 'Recipient P2PKH address' },
              map: { type: 'object', description: 'Optional MAP metadata to append to the output script' },
              inscription: {
                type: 'object',
                description:
                  "Optional new inscription payload to write onto the transfer output (reinscription). Replaces the coin's content while its origin chain carries forward — the versioning mechanism for revisioned documents/assets.",
                properties: {
                  base64Content: { type: 'string', description: 'Base64 encoded content' },
                  contentType: { type: 'string', description: 'Content type (MIME type)' },
                },
                required: ['base64Content', 'contentType'],
              },
              signWithBAP: {
                type: 'boolean',
                description:
                  'Sign the reinscription envelope with BAP identity (Sigma). Requires inscription.',
              },
            },
            required: ['id'],
          },
        },
      },
      required: ['transfers'],
    },
  },
  async execute(ctx: ApiContext, input: SendOrdinalsInput): Promise<SendOrdinalsResult> {
    // Anything but an array counts as empty here and in `transferOrdinalsArgs`, which then answers
    // "no-transfers".
    const transfers = Array.isArray(input?.transfers) ? input.transfers : []
    return await runAction(
      'sendOrdinals',
      ctx,
      async (): Promise<SendOrdinalsResult> => {
        const usePermissionModule = moduleSwitchOf(input)
        const built = await transferOrdinalsArgs(ctx, input)
        if ('error' in built) return { error: built.error }
        // Runs after the build, which has refused null entries and malformed keys, and before the
        // spend, so a failed identity key request stops the action while the ordinals are still
        // unspent.
        const deliveries = await deliveriesOf(ctx, transfers, built)
        logDiagnostics(built)
        // The sources are split off because `spendOrdinals` takes them as a separate argument from
        // the createAction fields.
        const { sources, ...args } = built
        const result = await spendOrdinals(ctx, args, sources, input.fundingProvider, usePermissionModule)
        // A failed send delivers nothing: the records would name outputs that do not exist.
        const sent = typeof result.txid === 'string' && result.error === undefined
        return sent && deliveries.length > 0 ? { ...result, deliveries } : result
      },
      {
        input: {
          transfers: transfers.map((t) => ({
            id: t?.id,
            counterparty: t?.counterparty,
            address: t?.address,
          })),
        },
      },
    )
  },
}
