/*
 * Builds a signing case and a verification case for each size from one chain of fixtures.
 * `pendingWith` prepares an unsigned transaction that spends outputs the root key pays to itself,
 * plus the digests for the signing baseline. The signing cases time that directly, while
 * `signedWith` signs it during setup and packs it with its source into a BEEF, so the verification
 * cases time checking alone. All keys are fixed numbers.
 */
import {
  Beef,
  BigNumber,
  ECDSA,
  Hash,
  LockingScript,
  PrivateKey,
  PublicKey,
  Signature,
  Transaction,
  UnlockingScript,
} from '@bsv/sdk'
import { defineCase } from './harness.js'
import { BatchKeyDeriver } from '../engine/actions/signing/batchKeyDeriver.js'
import { Brc29PaymentTemplate } from '../engine/actions/signing/brc29.js'
import { signPlannedTransaction } from '../engine/actions/signing/signPlanned.js'
import type { PendingSignAction, WalletKeyInput } from '../engine/actions/signing/types.js'
import { verifyInputScripts } from '../engine/actions/scriptVerification.js'
import { WalletTelemetry } from '../engine/actions/telemetry.js'
import { transactionPaying } from '../test/walletFixture.js'

// Signing: the wallet signs N change inputs through the pipeline's signing step, each with its own
// BRC-29 key (BRC-42 derivation, the BIP-143 digest, ECDSA). The baseline is the bare ECDSA the
// platform does for N digests with one key, the least any signer must do.
// Verification: every input through the script interpreter against N bare ECDSA verifications.
const SIZES = [1, 10, 100]

const root = new PrivateKey(7)
const changeKey = root.toPublicKey()

interface SigningContext {
  pending: PendingSignAction
  host: Parameters<typeof signPlannedTransaction>[2]
  digests: number[][]
}

function pendingWith(count: number): SigningContext {
  const deriver = new BatchKeyDeriver(root)
  const prefix = 'cHJlZml4'
  // A suffix per index gives each input its own derivation, so no derived key serves two inputs.
  const suffixes = Array.from({ length: count }, (_, i) => `c3Vm${i}`)
  const scripts = suffixes.map((s) => new Brc29PaymentTemplate(prefix, s).lock(root, changeKey))
  const source = transactionPaying(scripts.map((lockingScript) => ({ lockingScript, satoshis: 1000 })))
  const tx = new Transaction()
  const pdi: WalletKeyInput[] = []
  // One input per source output in the same order, so the output index is also the input index.
  scripts.forEach((script, vout) => {
    pdi.push({
      vin: vout,
      derivationPrefix: prefix,
      derivationSuffix: suffixes[vout] as string,
      sourceSatoshis: 1000,
      lockingScript: script.toHex(),
    })
    // The input names its source by txid only, so the amount and locking script that the BIP-143
    // digest covers travel in the `pdi` record above.
    tx.addInput({
      sourceTXID: source.id('hex'),
      sourceOutputIndex: vout,
      unlockingScript: new UnlockingScript(),
      sequence: 0xffffffff,
    })
  })
  // Leaves 100 satoshis per input as the fee: 10 inputs bring 10,000, pay out 9,000 and leave
  // 1,000.
  tx.addOutput({ lockingScript: scripts[0] as LockingScript, satoshis: 900 * count })
  const pending = { reference: 'cmVm', dcr: {}, args: {}, amount: 0, tx, pdi } as unknown as PendingSignAction
  const host = {
    keyDeriver: deriver,
    telemetry: new WalletTelemetry(),
    getClientChangeKeyPair: () => ({ privateKey: root, publicKey: changeKey.toString() }),
  }
  // The index is used as one byte of the hashed message, so the digests differ as long as a size
  // stays within 256.
  const digests = Array.from({ length: count }, (_, i) => Hash.sha256([i, 1, 2, 3]))
  return { pending, host, digests }
}

interface VerifyContext {
  txid: string
  beef: Beef
  checks: Array<{ digest: BigNumber; signature: Signature; key: PublicKey }>
}

async function signedWith(count: number): Promise<VerifyContext> {
  const { pending, host } = pendingWith(count)
  // `pendingWith` does not return its source transaction, so an equivalent one is rebuilt from the
  // scripts and amounts in `pdi`.
  const source = transactionPaying(
    pending.pdi.map((p) => ({
      lockingScript: LockingScript.fromHex(p.lockingScript),
      satoshis: p.sourceSatoshis,
    })),
  )
  // Must come before signing: the signatures cover the outpoints, so changing a txid afterwards
  // would invalidate them.
  for (const input of pending.tx.inputs) input.sourceTXID = source.id('hex')
  // The result is dropped and `pending.tx` is used below, which relies on signing filling in that
  // same object.
  await signPlannedTransaction(pending, undefined, host)
  const beef = new Beef()
  // The inputs hold no link to the source transaction, so it has to be merged by itself for their
  // locking scripts to be found.
  beef.mergeTransaction(source)
  beef.mergeTransaction(pending.tx)
  const key = new PrivateKey(99)
  const checks = Array.from({ length: count }, (_, i) => {
    const digest = new BigNumber(Hash.sha256([i]))
    return { digest, signature: ECDSA.sign(digest, key), key: key.toPublicKey() }
  })
  // The id is taken after signing because it hashes the unlocking scripts too.
  return { txid: pending.tx.id('hex'), beef, checks }
}

export const cases = SIZES.flatMap((n) => [
  defineCase<SigningContext>({
    name: `sign ${n} wallet input(s): BRC-29 keys through signPlannedTransaction vs PrivateKey.sign x ${n}`,
    minRuns: n === 100 ? 8 : 32,
    setup: () => pendingWith(n),
    ours: async ({ pending, host }) => (await signPlannedTransaction(pending, undefined, host)).inputs.length,
    baseline: ({ digests }) => digests.map((d) => root.sign(d)).length,
  }),
  defineCase<VerifyContext>({
    name: `verify ${n} P2PKH input(s): verifyInputScripts vs ECDSA.verify x ${n}`,
    minRuns: n === 100 ? 8 : 32,
    setup: async () => await signedWith(n),
    ours: async ({ txid, beef }) => (await verifyInputScripts(txid, beef)).verifiedInputs,
    // A failed check lowers the count instead of throwing, so n valid signatures answer n.
    baseline: ({ checks }) => checks.filter((c) => ECDSA.verify(c.digest, c.signature, c.key)).length,
  }),
])
