import { Hash, LockingScript, P2PKH, PrivateKey, Transaction } from '@bsv/sdk'
import { findInviteOutputs } from '../features/tokens/rooms/inviteTokens/findInviteOutputs.js'
import { inviteTokenOutputs } from '../features/tokens/rooms/inviteTokens/inviteTokenOutputs.js'
import { defineCase } from './harness.js'

// Collecting an invite reads the invite transaction for one address. Ours: `findInviteOutputs`
// over a transaction of 1,000 outputs (500 invites, a token and a sats output each, parsed from
// its bytes as a fetched one is) for the address of the 250th invite. The baseline: hashing each
// of the 1,000 output scripts once (SHA-256) and counting those equal to the address's P2PKH
// script, which finds its sats output; both answer that count.

const TOKEN = `${'c3'.repeat(32)}_0`
const INVITES = 500

export const cases = [
  defineCase({
    name: 'findInviteOutputs on 1,000 outputs vs hashing each output script once',
    setup: () => {
      const addresses = Array.from({ length: INVITES }, (_, i) => new PrivateKey(1000 + i).toAddress())
      const built = new Transaction()
      for (const output of inviteTokenOutputs(TOKEN, 10n, addresses, 3_000))
        built.addOutput({
          lockingScript: LockingScript.fromHex(output.lockingScript),
          satoshis: output.satoshis,
        })
      const tx = Transaction.fromBinary(built.toBinary())
      const address = addresses[249] as string
      const wanted = Hash.sha256(new P2PKH().lock(address).toBinary())
      return { tx, address, wanted }
    },
    ours: ({ tx, address }) => findInviteOutputs(tx, address).sats.length,
    baseline: ({ tx, wanted }) => {
      let equal = 0
      for (const output of tx.outputs) {
        const hash = Hash.sha256(Array.from(output.lockingScript.toUint8Array()))
        if (hash.every((byte, i) => byte === wanted[i])) equal++
      }
      return equal
    },
  }),
]
