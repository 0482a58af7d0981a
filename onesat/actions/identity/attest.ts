/**
 * `attest`: writes a BAP "ATTEST" record of an attestation hash and a counter, signed with the
 * current signing key, into the identity basket.
 *
 * Decisions the next engineer needs: the hash must be non-empty text and the counter decimal
 * digits without leading zeros, as the record writes it ("missing-attestation-hash",
 * "invalid-counter"), checked before any wallet call; a hash that is a lone "|" would be read as
 * the Bitcom separator and is refused ("invalid-attestation-hash"). The record is refused when
 * no identity record carries a `bapId` in its script.
 */
import { BapRecord } from '../../services/templates/bap.js'
import type { ApiContext } from '../apiContext.js'
import { runAction } from '../catalog/actionRun.js'
import type { WalletAction } from '../catalog/types.js'
import { bapDataScript, breaksBitcomField, readIdentityState, signWithIdentity } from './bapIdentity.js'
import {
  ATTEST_OUTPUT_DESCRIPTION,
  ATTEST_TYPE_TAG,
  HASH_TAG_PREFIX,
  IDENTITY_BASKET,
  NO_IDENTITY,
} from './constants.js'
import { createRecords, type IdentityCreateInput } from './identityCreate.js'

export interface AttestInput extends IdentityCreateInput {
  attestationHash: string
  /** Decimal text; "0" when absent. */
  counter?: string
}

export const attest: WalletAction<AttestInput, { txid?: string; tx?: number[]; error?: string }> = {
  meta: {
    name: 'attest',
    description: 'Publish a BAP attestation of a hash, signed with the current identity key.',
    category: 'identity',
    inputSchema: {
      type: 'object',
      properties: {
        attestationHash: { type: 'string', description: 'The attestation hash' },
        counter: { type: 'string', description: 'The attestation counter', default: '0' },
      },
      required: ['attestationHash'],
    },
  },
  async execute(ctx: ApiContext, input: AttestInput) {
    const hash = input?.attestationHash
    const counter = input?.counter ?? '0'
    return await runAction(
      'attest',
      ctx,
      async () => {
        if (typeof hash !== 'string' || hash.trim() === '') return { error: 'missing-attestation-hash' }
        if (breaksBitcomField(hash)) return { error: 'invalid-attestation-hash' }
        if (typeof counter !== 'string' || !/^(0|[1-9]\d{0,29})$/.test(counter))
          return { error: 'invalid-counter' }
        const state = await readIdentityState(ctx)
        if (state.recordedBapId === undefined) return { error: NO_IDENTITY }
        const script = await signWithIdentity(
          ctx,
          bapDataScript(BapRecord.createAttest(hash, BigInt(counter))),
        )
        return await createRecords(
          ctx,
          'BAP attestation',
          [
            {
              lockingScript: script.toHex(),
              satoshis: 0,
              outputDescription: ATTEST_OUTPUT_DESCRIPTION,
              basket: IDENTITY_BASKET,
              tags: [ATTEST_TYPE_TAG, `${HASH_TAG_PREFIX}${hash}`],
            },
          ],
          input,
        )
      },
      { input: { attestationHash: hash, counter } },
    )
  },
}
