/**
 * Sealing an OpNS registration: the registration record (a PushDrop output locked to the name's
 * lock key) holds (kind, value) field pairs and a zeroed last field; the seal signs the other
 * fields with the lock key and writes the signature into that last field. The lock key is derived
 * from the name's outpoint, which is the first input, so the record can only be sealed once the
 * inputs are known.
 *
 * Decisions the next engineer needs: the kind texts are "identity" (a 33-byte compressed key) and
 * "profile" (the CBOR profile map); fields of other kinds pass unchecked.
 */
import { PushDrop, LockingScript, Utils, type Script } from '@bsv/sdk'
import { pushBytes, walkScript } from '../../services/templates/scriptBytes.js'
import { OPNS_BASKET, OPNS_COUNTERPARTY, opnsKeyIdOf, P1SAT_PROTOCOL } from '../constants.js'
import { decodeOpnsProfile } from '../metadata/opnsProfile.js'
import type { OneSatCreateArgs, OneSatWallet } from '../types.js'
import { isPushDropScript } from '../create/unlockSpendInput.js'
import { checkedAnswer } from '../walletAnswer.js'

export const OPNS_IDENTITY_KIND = 'identity'
export const OPNS_PROFILE_KIND = 'profile'

type Output = NonNullable<OneSatCreateArgs['outputs']>[number]

/** The record output; the list is the caller's, so a hole in it is skipped, not read. */
function targetOf(outputs: readonly (Output | undefined)[]): Output | undefined {
  return outputs.find((o) => o?.basket === OPNS_BASKET) ?? outputs.find((o) => o?.satoshis === 1)
}

function readRecord(
  hex: string,
): { fields: number[][]; lockingPublicKey: string; script: Script } | undefined {
  try {
    const script = LockingScript.fromHex(hex)
    if (!isPushDropScript(script)) return undefined
    const decoded = PushDrop.decode(script)
    return { fields: decoded.fields, lockingPublicKey: decoded.lockingPublicKey.toString(), script }
  } catch {
    return undefined
  }
}

const isZeroed = (field: number[] | undefined): field is number[] =>
  field !== undefined && field.length > 0 && field.every((b) => b === 0)

/** True when the args carry a registration record whose signature field is still zeroed. */
export function isUnsealedOpnsRegistration(args: OneSatCreateArgs): boolean {
  const outputs = args.outputs ?? []
  if (outputs.length === 0 || typeof args.inputs?.[0]?.outpoint !== 'string') return false
  const target = targetOf(outputs)
  if (target === undefined) return false
  const record = readRecord(target.lockingScript)
  return record !== undefined && isZeroed(record.fields[record.fields.length - 1])
}

export async function sealOpnsRegistration(wallet: OneSatWallet, args: OneSatCreateArgs): Promise<void> {
  const outputs = args.outputs ?? []
  if (outputs.length === 0) throw new Error('opns.register apply: missing outputs')
  const target = targetOf(outputs) ?? outputs[0]
  if (target === undefined) throw new Error('opns.register apply: no output to seal')
  const outpoint = args.inputs?.[0]?.outpoint
  if (typeof outpoint !== 'string' || outpoint === '')
    throw new Error('opns.register apply: missing input outpoint')
  const record = readRecord(target.lockingScript)
  const placeholder = record?.fields[record.fields.length - 1]
  if (record === undefined || !isZeroed(placeholder))
    throw new Error('opns.register apply: signature field is not zeroed')
  const others = record.fields.slice(0, -1)

  let identities = 0
  let profiles = 0
  for (let i = 0; i + 1 < others.length; i += 2) {
    const kind = Utils.toUTF8(others[i] as number[])
    const value = others[i + 1] as number[]
    if (kind === OPNS_IDENTITY_KIND) {
      if (value.length !== 33 || (value[0] !== 0x02 && value[0] !== 0x03)) {
        throw new Error('opns.register apply: identity is not a compressed key')
      }
      identities++
    } else if (kind === OPNS_PROFILE_KIND) {
      decodeOpnsProfile(value)
      profiles++
    }
  }
  if (others.length % 2 !== 0 || identities !== 1 || profiles > 1) {
    throw new Error('opns.register apply: fields need exactly one identity and at most one profile')
  }

  const keyID = opnsKeyIdOf(outpoint)
  const key = { protocolID: P1SAT_PROTOCOL, keyID, counterparty: OPNS_COUNTERPARTY }
  const { publicKey } = checkedAnswer(await wallet.getPublicKey({ ...key, forSelf: true }))
  if (publicKey !== record.lockingPublicKey)
    throw new Error('opns.register apply: lock key does not match keyID')
  const { signature } = checkedAnswer(await wallet.createSignature({ ...key, data: others.flat() }))

  const bytes = record.script.toBinary()
  const steps = walkScript(bytes)
  const at = 2 + others.length
  const step = steps[at]
  if (step?.data === undefined || step.data.length !== placeholder.length) {
    throw new Error('opns.register apply: placeholder push not found')
  }
  target.lockingScript = Utils.toHex([
    ...bytes.slice(0, step.start),
    ...pushBytes(Array.from(signature)),
    ...bytes.slice(step.end),
  ])
}
