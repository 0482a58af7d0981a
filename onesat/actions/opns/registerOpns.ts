/**
 * `registerOpns`: binds a name to the wallet's identity key and a small profile. The name's
 * output is spent onto a PushDrop record locked to the name's registration key (P1SAT, key id
 * "opns <txid>.<vout>" of the name's outpoint, the OpNS counterparty), whose fields are the
 * identity pair, the profile pair and a zeroed signature field that the OpNS seal fills in with
 * the same key before the transaction is signed.
 *
 * Decisions the next engineer needs:
 * - The profile is checked (and the avatar read) before the name is loaded or any key is asked
 *   for, so a refused registration leaves no trace in the wallet.
 * - The placeholder is 72 zero bytes (room for a DER signature); the seal writes the real one.
 * - The record keeps the carried-over tags plus "opns-registration".
 */
import { PushDrop, Utils, type WalletProtocol } from '@bsv/sdk'
import { InscriptionTemplate } from '../../services/templates/inscription.js'
import type { ApiContext } from '../apiContext.js'
import { runAction } from '../catalog/actionRun.js'
import type { WalletAction } from '../catalog/types.js'
import { KEY_UNLOCK_LENGTH, OPNS_COUNTERPARTY, opnsKeyIdOf, P1SAT_PROTOCOL } from '../constants.js'
import { moduleSwitchOf } from '../create/moduleSwitch.js'
import type { OneSatCreateResult } from '../create/scopedCreate.js'
import { encodeOpnsProfile } from '../metadata/opnsProfile.js'
import { OPNS_IDENTITY_KIND, OPNS_PROFILE_KIND } from '../passes/opnsSeal.js'
import { checkedAnswer } from '../walletAnswer.js'
import { ID_SCHEMA, type OpnsSpendInput } from './nameActionInput.js'
import { cutDescription, loadOpnsName, nameOutput, OPNS_REGISTRATION_TAG, spendOpnsName } from './opnsName.js'

export const OPNS_PLACEHOLDER_LENGTH = 72
const MAX_VOUT = 4294967295

export interface OpnsProfileInput {
  domain: string
  name?: string
  /** The avatar's outpoint, "<txid>_<vout>" or "<txid>.<vout>". */
  avatar?: string
}

export interface RegisterOpnsInput extends OpnsSpendInput {
  profile: OpnsProfileInput
  inscription?: { content: number[] | Uint8Array; contentType: string }
}

/** The 36-byte form of an avatar outpoint: the txid's bytes reversed, then the vout as 4 bytes little-endian. */
export function avatarBytes(avatar: unknown): number[] | undefined {
  if (avatar === undefined || avatar === null || (typeof avatar === 'string' && avatar.trim() === ''))
    return undefined
  const text = typeof avatar === 'string' ? avatar.replace('.', '_') : ''
  const match = /^([0-9a-fA-F]{64})_(\d{1,10})$/.exec(text)
  const vout = match === null ? NaN : Number(match[2])
  if (match === null || !(vout <= MAX_VOUT)) throw new Error(`invalid avatar outpoint: ${String(avatar)}`)
  const writer = new Utils.Writer()
  writer.write((Utils.toArray(match[1], 'hex') as number[]).reverse())
  writer.writeUInt32LE(vout)
  return writer.toArray()
}

/** The PushDrop record's fields with the zeroed signature field last. */
function bindingFields(identityKey: string, profile: number[]): number[][] {
  return [
    Utils.toArray(OPNS_IDENTITY_KIND, 'utf8') as number[],
    Utils.toArray(identityKey, 'hex') as number[],
    Utils.toArray(OPNS_PROFILE_KIND, 'utf8') as number[],
    profile,
    new Array<number>(OPNS_PLACEHOLDER_LENGTH).fill(0),
  ]
}

export const registerOpns: WalletAction<RegisterOpnsInput, OneSatCreateResult> = {
  meta: {
    name: 'registerOpns',
    description: 'Bind an OpNS name to the wallet identity key and a profile',
    category: 'opns',
    inputSchema: {
      type: 'object',
      properties: {
        id: ID_SCHEMA,
        profile: {
          type: 'object',
          description: 'Profile to publish with the name',
          properties: {
            domain: { type: 'string', description: 'Domain (required)' },
            name: { type: 'string', description: 'Display name' },
            avatar: { type: 'string', description: 'Avatar outpoint "<txid>_<vout>"' },
          },
          required: ['domain'],
        },
      },
      required: ['id', 'profile'],
    },
  },
  async execute(ctx: ApiContext, input: RegisterOpnsInput): Promise<OneSatCreateResult> {
    return await runAction(
      'registerOpns',
      ctx,
      async (): Promise<OneSatCreateResult> => {
        const usePermissionModule = moduleSwitchOf(input)
        const profileIn = (input?.profile ?? {}) as Partial<OpnsProfileInput>
        const avatar = avatarBytes(profileIn.avatar)
        const profile = encodeOpnsProfile({
          domain: profileIn.domain,
          name: profileIn.name,
          ...(avatar !== undefined ? { avatar } : {}),
        })
        const envelope =
          input.inscription === undefined
            ? undefined
            : InscriptionTemplate.create(input.inscription.content, input.inscription.contentType)
        const loaded = await loadOpnsName(ctx, input.id)
        if ('error' in loaded) return { error: loaded.error }
        const { output } = loaded.source
        if (output.customInstructions === undefined) return { error: 'missing-custom-instructions' }
        const keyID = opnsKeyIdOf(output.outpoint)
        const { publicKey: identityKey } = checkedAnswer(await ctx.wallet.getPublicKey({ identityKey: true }))
        const protocolID: WalletProtocol = P1SAT_PROTOCOL
        const record = await new PushDrop(ctx.wallet).lock(
          bindingFields(identityKey, profile),
          protocolID,
          keyID,
          OPNS_COUNTERPARTY,
          true,
          false,
        )
        const script =
          envelope === undefined
            ? record.toHex()
            : Utils.toHex([...record.toBinary(), ...envelope.lock().toBinary()])
        const { name } = loaded
        return await spendOpnsName(
          ctx,
          loaded,
          {
            description: cutDescription(name !== undefined ? `Publish OpNS ${name}` : 'Publish OpNS name'),
            inputs: [
              {
                outpoint: output.outpoint,
                inputDescription: 'OpNS name to register',
                unlockingScriptLength: KEY_UNLOCK_LENGTH,
              },
            ],
            outputs: [
              await nameOutput(ctx, loaded, 'OpNS identity bind', {
                lockingScript: script,
                extraTags: [OPNS_REGISTRATION_TAG],
                key: { keyID, counterparty: OPNS_COUNTERPARTY },
              }),
            ],
          },
          input.fundingProvider,
          usePermissionModule,
        )
      },
      { input: { id: input?.id, domain: input?.profile?.domain } },
    )
  },
}
