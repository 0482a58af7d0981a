/**
 * Signing a planned transaction: the caller's spends (for signAction) are put in place, then every
 * wallet-key input gets a P2PKH unlocking template with its BRC-29 key, and the transaction is
 * signed.
 *
 * Decisions worth knowing:
 * - A spend must name an input the caller left unsigned and declared a length for, and may not be
 *   longer than that length: the fee was computed for it.
 * - All wallet keys of one transaction are derived in one call when the key deriver offers
 *   `derivePrivateKeys`, and each counterparty key is parsed once per call.
 * - The wallet inputs of one signing share one signature-hash cache, and take their public keys
 *   from the key deriver when it offers `publicKeyOf` (see ./batchKeyDeriver).
 * - The signed transaction replaces the pending action's one, so a failed signAction after this
 *   step leaves it signed, and a repeated signAction applies its spends and signs again.
 */
import {
  LockingScript,
  PublicKey,
  UnlockingScript,
  type PrivateKey,
  type SignatureHashCache,
  type Transaction,
} from '@bsv/sdk'
import { WERR_INTERNAL, WERR_INVALID_PARAMETER } from '../../errors.js'
import { step, type SpanContext } from '../telemetry.js'
import { Brc29PaymentTemplate, BRC29_PROTOCOL_ID, type DerivedKeyUnlockOptions } from './brc29.js'
import type {
  ActionPipelineHost,
  PendingSignAction,
  PrivateKeyRequest,
  SignActionSpends,
  WalletKeyInput,
} from './types.js'

const HEX = /^(?:[0-9a-fA-F]{2})*$/
const NO_MATCHING_INPUT = 'spend does not correspond to prior input with valid unlockingScriptLength.'

function applySpends(pending: PendingSignAction, spends: SignActionSpends): void {
  const tx = pending.tx
  for (const [key, spend] of Object.entries(spends)) {
    const index = Number(key)
    const requested = Number.isInteger(index) ? pending.args.inputs[index] : undefined
    const input = Number.isInteger(index) ? tx.inputs[index] : undefined
    if (
      requested === undefined ||
      input === undefined ||
      requested.unlockingScript !== undefined ||
      !Number.isInteger(requested.unlockingScriptLength)
    ) {
      throw new WERR_INVALID_PARAMETER('args', NO_MATCHING_INPUT)
    }
    const script: unknown = spend?.unlockingScript
    if (typeof script !== 'string' || !HEX.test(script)) {
      throw new WERR_INVALID_PARAMETER('args', 'spend unlockingScript an even-length hexadecimal text')
    }
    if (script.length / 2 > requested.unlockingScriptLength) {
      throw new WERR_INVALID_PARAMETER(
        'args',
        `spend unlockingScript length ${script.length} exceeds expected length ${requested.unlockingScriptLength}`,
      )
    }
    const sequence: unknown = spend.sequenceNumber
    if (
      sequence !== undefined &&
      !(Number.isInteger(sequence) && (sequence as number) >= 0 && (sequence as number) <= 0xffffffff)
    ) {
      throw new WERR_INVALID_PARAMETER('args', 'spend sequenceNumber an integer from 0 through 4294967295')
    }
    input.unlockingScript = UnlockingScript.fromHex(script)
    if (sequence !== undefined) input.sequence = sequence as number
  }
}

function counterpartyKeys(pdi: readonly WalletKeyInput[], changePublicKey: string): PublicKey[] {
  const parsed = new Map<string, PublicKey>()
  return pdi.map((input) => {
    const text = input.unlockerPubKey ?? changePublicKey
    let key = parsed.get(text)
    if (key === undefined) {
      try {
        key = PublicKey.fromString(text)
      } catch {
        throw new WERR_INVALID_PARAMETER(`plan.inputs[${input.vin}].senderIdentityKey`, 'a valid public key')
      }
      parsed.set(text, key)
    }
    return key
  })
}

export async function derivePrivateKeys(
  host: Pick<ActionPipelineHost, 'keyDeriver'>,
  requests: PrivateKeyRequest[],
): Promise<PrivateKey[]> {
  const deriver = host.keyDeriver
  if (typeof deriver.derivePrivateKeys === 'function') {
    const keys = await deriver.derivePrivateKeys(requests)
    if (!Array.isArray(keys) || keys.length !== requests.length) {
      throw new WERR_INTERNAL('the key deriver answered a batch with the wrong number of keys')
    }
    return keys
  }
  return requests.map((r) => deriver.derivePrivateKey(r.protocolID, r.keyID, r.counterparty))
}

async function prepareWalletKeyTemplates(
  pending: PendingSignAction,
  host: Pick<ActionPipelineHost, 'keyDeriver' | 'getClientChangeKeyPair' | 'telemetry'>,
  parent: SpanContext | undefined,
): Promise<void> {
  const { pdi, tx } = pending
  const count = { 'crypto.managed_input_count': pdi.length }
  await step(
    host.telemetry,
    'wallet.crypto.prepare_unlocking_templates',
    { carrier: pending.args, parent, attributes: count },
    async (span) => {
      const keys = await step(
        host.telemetry,
        'wallet.crypto.client_change_key',
        { parent: span?.context },
        async () => host.getClientChangeKeyPair(),
      )
      const templates = pdi.map(
        (p) => new Brc29PaymentTemplate(p.derivationPrefix, p.derivationSuffix, host.keyDeriver),
      )
      const counterparties = counterpartyKeys(pdi, keys.publicKey)
      const privateKeys = await step(
        host.telemetry,
        'wallet.crypto.derive_unlocking_templates',
        { parent: span?.context, attributes: count },
        async () =>
          await derivePrivateKeys(
            host,
            templates.map((t, i) => ({
              protocolID: BRC29_PROTOCOL_ID,
              keyID: t.getKeyID(),
              counterparty: counterparties[i] as PublicKey,
            })),
          ),
      )
      // One cache for this signing: the shared hashes of the transaction are computed once.
      const sighashCache: SignatureHashCache = {}
      const deriver = host.keyDeriver
      pdi.forEach((p, i) => {
        const input = tx.inputs[p.vin]
        if (input === undefined)
          throw new WERR_INTERNAL(`wallet-key input ${p.vin} is not in the transaction`)
        const key = privateKeys[i] as PrivateKey
        const options: DerivedKeyUnlockOptions = { sighashCache }
        if (typeof deriver.publicKeyOf === 'function') options.publicKey = deriver.publicKeyOf(key)
        input.unlockingScriptTemplate = (templates[i] as Brc29PaymentTemplate).unlockWithDerivedPrivateKey(
          key,
          p.sourceSatoshis,
          LockingScript.fromHex(p.lockingScript),
          options,
        )
      })
    },
  )
}

/** Applies the spends, signs the wallet's inputs and the transaction; answers the signed transaction. */
export async function signPlannedTransaction(
  pending: PendingSignAction,
  spends: SignActionSpends | undefined,
  host: Pick<ActionPipelineHost, 'keyDeriver' | 'getClientChangeKeyPair' | 'telemetry'>,
  parent?: SpanContext,
): Promise<Transaction> {
  if (spends !== undefined) applySpends(pending, spends)
  if (pending.pdi.length > 0) await prepareWalletKeyTemplates(pending, host, parent)
  const tx = pending.tx
  await step(
    host.telemetry,
    'wallet.crypto.transaction_sign',
    { carrier: pending.args, parent, attributes: { 'crypto.input_count': tx.inputs.length } },
    async () => await tx.sign(),
  )
  pending.tx = tx
  return tx
}
