/**
 * What a payment's outputs pay the wallet itself: outputs that the permission modules added (the
 * site did not ask for them), kept in a basket, whose instructions name a key that the wallet
 * derives for itself and whose script pays exactly that key. Such an output is not money leaving
 * the wallet, so it is not billed as a spend. An output the site asked for always counts, whatever
 * it pays: the key is derived by the wallet, never taken from the site.
 */
import { P2PKH, PublicKey } from '@bsv/sdk'
import { ADMIN_ORIGINATOR } from '../adminOriginator.js'
import type { GuardedWallet } from './guardTypes.js'
import { outputKey, type SiteOutput } from './siteSpendArgs.js'

interface KeyInstructions {
  protocolID?: unknown
  keyID?: unknown
  counterparty?: unknown
}

async function paysOwnKey(wallet: GuardedWallet, output: SiteOutput): Promise<boolean> {
  const getPublicKey = wallet.underlying?.getPublicKey
  const { basket, customInstructions, lockingScript } = output
  if (typeof basket !== 'string' || basket === '' || typeof customInstructions !== 'string') return false
  if (typeof getPublicKey !== 'function' || typeof lockingScript !== 'string') return false
  const instructions = JSON.parse(customInstructions) as KeyInstructions | null
  const { protocolID, keyID, counterparty } = instructions ?? {}
  if (!Array.isArray(protocolID) || typeof keyID !== 'string') return false
  const { publicKey } = await getPublicKey.call(
    wallet.underlying,
    {
      protocolID,
      keyID,
      counterparty: typeof counterparty === 'string' ? counterparty : 'self',
      forSelf: true,
    },
    wallet.adminOriginator ?? ADMIN_ORIGINATOR,
  )
  const own = new P2PKH().lock(PublicKey.fromString(publicKey).toAddress()).toHex()
  return own === lockingScript.toLowerCase()
}

export async function sumPaidToOwnKeys(
  manager: object,
  callerOutputKeys: readonly string[],
  outputs: readonly SiteOutput[],
): Promise<number> {
  const wallet = manager as GuardedWallet
  const asked = [...callerOutputKeys]
  let sum = 0
  for (const output of outputs) {
    const at = asked.indexOf(outputKey(output))
    if (at >= 0) {
      asked.splice(at, 1)
      continue
    }
    try {
      if (Number.isSafeInteger(output.satoshis) && (await paysOwnKey(wallet, output)))
        sum += output.satoshis as number
    } catch {
      // An output whose key cannot be read back counts as paid out.
    }
  }
  return sum
}
