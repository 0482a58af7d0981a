/**
 * A stand-in wallet for the agent action runner: its identity key is a chosen private key, it
 * records every `createAction` it receives and answers with a fresh txid. `identityOf(n)` gives
 * the matching identity address.
 */
import { PrivateKey, type CreateActionArgs } from '@bsv/sdk'
import { createApiContext, type ApiContext } from '../onesat/actions/apiContext.js'
import type { OneSatWallet } from '../onesat/actions/types.js'

export interface RecordingWallet {
  ctx: ApiContext
  created: CreateActionArgs[]
}

export function recordingAgentWallet(keyNumber: number): RecordingWallet {
  const key = new PrivateKey(keyNumber)
  const created: CreateActionArgs[] = []
  const wallet = {
    getPublicKey: () => Promise.resolve({ publicKey: key.toPublicKey().toString() }),
    createAction: (args: CreateActionArgs) => {
      created.push(args)
      return Promise.resolve({ txid: created.length.toString(16).padStart(64, '0') })
    },
    signAction: () => Promise.resolve({ txid: 'f'.repeat(64) }),
  } as unknown as OneSatWallet
  return { ctx: createApiContext(wallet), created }
}

/** A P2PKH-sized stand-in script; the runner never reads scripts, only satoshis. */
export const SOME_SCRIPT = '76a914' + '00'.repeat(20) + '88ac'
