/**
 * `proveStrategyCopy`: a signed statement that this wallet holds a strategy copy, for a market
 * or seller that asks before handing out the content key.
 *
 * Decisions worth knowing:
 * - The subject comes from whoever asks; it is one line of at most 200 characters, so it cannot
 *   add lines that read as another outpoint or time inside the signed message.
 * - The key that signs is the copy's own derived key as the wallet noted it; a copy the wallet
 *   does not list, or one without a derivation, is refused before any key is used.
 */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { parseOutpointText } from '../../../onesat/services/outpoints.js'
import { listStrategyCopies, retryFind, type RetryPace } from './strategyCopies.js'

export interface StrategyCopyProof {
  message: string
  pubkey_hex: string
  signature: string
}

export const PROVE_COPY_TEXTS = Object.freeze({
  notHeld: 'This wallet doesn’t hold that copy',
  badSubject: 'The proof’s subject must be one line of at most 200 characters',
  badOutpoint: 'That isn’t a copy outpoint (txid_vout)',
})

export const copyProofMessage = (subject: string, outpoint: string, at: Date): string =>
  `NimbraX strategy copy\nsubject: ${subject}\noutpoint: ${outpoint}\ntime: ${at.toISOString()}`

export interface ProveCopyOptions extends RetryPace {
  now?: () => number
}

const hex = (bytes: readonly number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join('')

export async function proveStrategyCopy(
  ctx: ApiContext,
  subject: string,
  copyOutpoint: string,
  options: ProveCopyOptions = {},
): Promise<StrategyCopyProof> {
  if (
    typeof subject !== 'string' ||
    subject.length === 0 ||
    subject.length > 200 ||
    /[\r\n\u2028\u2029]/.test(subject)
  )
    throw new Error(PROVE_COPY_TEXTS.badSubject)
  const parts = parseOutpointText(copyOutpoint)
  if (!parts || !copyOutpoint.includes('_')) throw new Error(PROVE_COPY_TEXTS.badOutpoint)
  const outpoint = `${parts.txid}_${parts.vout}`
  const copy = await retryFind(
    async () => (await listStrategyCopies(ctx)).find((c) => c.outpoint === outpoint),
    options,
  )
  const derivation = copy?.derivation
  if (!derivation) throw new Error(PROVE_COPY_TEXTS.notHeld)
  const message = copyProofMessage(subject, outpoint, new Date((options.now ?? Date.now)()))
  const { publicKey } = await ctx.wallet.getPublicKey({ ...derivation, forSelf: true })
  const { signature } = await ctx.wallet.createSignature({
    ...derivation,
    data: Array.from(new TextEncoder().encode(message)),
  })
  return { message, pubkey_hex: publicKey, signature: hex(signature) }
}
