import { BSM, PrivateKey, Utils } from '@bsv/sdk'
import { defineCase } from './harness.js'
import {
  buildTwetchPostScript,
  twetchPostPushes,
  twetchSignedBytes,
} from '../background/sites/twetch/buildTwetchPostScript.js'

// A post script is its pushes, one signature over them and the hex text: the signature (hashing the
// post's bytes and one ECDSA signing) should be nearly all of its cost.
const key = PrivateKey.fromString('2b'.repeat(32), 'hex')
const TS = 1767000000000
const params = { text: 'Twetch me ✓ '.repeat(2084).slice(0, 25000) }
const signed = Array.from(
  twetchSignedBytes(twetchPostPushes(params, TS).map((t) => new TextEncoder().encode(t))),
)

/** The AIP signature: the script's last push, 88 characters of base64. */
const signatureOf = (scriptHex: string) => Utils.toUTF8(Utils.toArray(scriptHex.slice(-176), 'hex'))

export const cases = [
  defineCase({
    name: `Twetch post script of a ${params.text.length}-character post vs one BSM signature of its bytes`,
    ours: () => signatureOf(buildTwetchPostScript(params, key, TS)),
    baseline: () => BSM.sign(signed, key, 'base64') as string,
  }),
]
