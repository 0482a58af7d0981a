/**
 * The outputs of a `sendBsv` payment, one request after the other in request order: a paymail
 * request adds every output of the P2P destination its host answered ("Paymail payment to
 * <text>"); a script, an address (with an inscription in front of the P2PKH when one is given)
 * or OP_RETURN data adds one output ("Payment of <n> sats"). No output carries tags or a basket:
 * they are paid to others.
 *
 * OP_RETURN data is written "OP_0 OP_RETURN <element> ...", each element one assembler token. An
 * element that is empty, holds a blank, or does not parse (an odd number of hex digits among
 * them: the platform would pad it with a zero and change the data) answers "invalid-data"; a
 * request without paymail, script, address or data answers "invalid-request".
 *
 * An address must be a P2PKH address with a good checksum. On the main chain a testnet address is
 * refused: its owner's wallet watches the other network and would never see the coins. The
 * wallet's own addresses are written in mainnet form on every chain, so other chains take both.
 */
import { LockingScript, P2PKH, Script, Utils, type CreateActionOutput } from '@bsv/sdk'
import { buildMapInscriptionScript } from '../../services/scriptHelpers.js'
import type { P2pDestination } from '../paymail/requestP2pDestination.js'
import type { PaymailRecipient } from '../paymail/notifyPaymailRecipients.js'

export interface PaymentRequest {
  address?: string
  /** Tried as a handle first. */
  paymail?: string
  handle?: string
  memo?: string
  satoshis: number
  /** Locking script, hex. */
  script?: string
  data?: string[]
  /** With `address`: a 1Sat inscription of this content in front of the P2PKH. */
  inscription?: { base64Data: string; mimeType: string }
  /** With `paymail`: the payee's identity key, which the host's outputs must be derived from. */
  identityKey?: string
}

export interface PaymentOutputs {
  outputs: CreateActionOutput[]
  /** The paymail recipients to tell of the payment, in request order. */
  recipients: PaymailRecipient[]
}

type DestinationOf = (paymail: string, satoshis: number, request: PaymentRequest) => Promise<P2pDestination>

const nonEmpty = (text: unknown): text is string => typeof text === 'string' && text !== ''
const isRequest = (value: unknown): value is PaymentRequest => typeof value === 'object' && value !== null

/** The paymail text of a request: `paymail`, else `handle`. */
export function paymailTextOf(request: PaymentRequest): string | undefined {
  if (!isRequest(request)) return undefined
  const text = request.paymail ?? request.handle
  return nonEmpty(text) ? text : undefined
}

const ODD_HEX = /^[0-9a-fA-F]+$/

function dataScript(data: readonly unknown[]): string | undefined {
  for (const element of data) {
    if (typeof element !== 'string' || element === '' || /\s/.test(element)) return undefined
    if (ODD_HEX.test(element) && element.length % 2 === 1 && element !== '0') return undefined
  }
  try {
    return Script.fromASM(`OP_0 OP_RETURN ${data.join(' ')}`).toHex()
  } catch {
    return undefined
  }
}

const TESTNET_VERSION = 0x6f

/** The P2PKH lock of `address` (checksum, version and hash length checked) for a wallet on `chain`. */
export function addressLock(address: string, chain: string): LockingScript {
  const lock = new P2PKH().lock(address)
  if (chain === 'main' && Utils.fromBase58Check(address).prefix[0] === TESTNET_VERSION) {
    throw new Error(`${address} is a testnet address; this wallet pays on mainnet`)
  }
  return lock
}

function addressScript(request: PaymentRequest, address: string, chain: string): string {
  const lock = addressLock(address, chain)
  if (request.inscription === undefined || request.inscription === null) return lock.toHex()
  const { base64Data, mimeType } = request.inscription
  if (typeof base64Data !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(base64Data)) {
    throw new Error('the inscription data is not base64')
  }
  return buildMapInscriptionScript(lock, Utils.toArray(base64Data, 'base64') as number[], mimeType).toHex()
}

/** The outputs of the requests in order, or the code of the first request that cannot be paid. */
export async function paymentOutputs(
  requests: readonly PaymentRequest[],
  destinationOf: DestinationOf,
  chain: string,
): Promise<PaymentOutputs | { error: 'invalid-data' | 'invalid-request' }> {
  const outputs: CreateActionOutput[] = []
  const recipients: PaymailRecipient[] = []
  for (const request of requests) {
    if (!isRequest(request)) return { error: 'invalid-request' }
    const paymail = paymailTextOf(request)
    if (paymail !== undefined) {
      const destination = await destinationOf(paymail, request.satoshis, request)
      recipients.push({ paymail, reference: destination.reference })
      for (const output of destination.outputs) {
        outputs.push({
          lockingScript: output.script,
          satoshis: output.satoshis,
          outputDescription: `Paymail payment to ${paymail}`,
        })
      }
      continue
    }
    let lockingScript: string
    if (nonEmpty(request.script)) lockingScript = request.script
    else if (nonEmpty(request.address)) lockingScript = addressScript(request, request.address, chain)
    else if (Array.isArray(request.data) && request.data.length > 0) {
      const script = dataScript(request.data)
      if (script === undefined) return { error: 'invalid-data' }
      lockingScript = script
    } else return { error: 'invalid-request' }
    outputs.push({
      lockingScript,
      satoshis: request.satoshis,
      outputDescription: `Payment of ${request.satoshis} sats`,
    })
  }
  return { outputs, recipients }
}
