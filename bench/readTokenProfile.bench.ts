import { BSM, PrivateKey, Signature, Utils } from '@bsv/sdk'
import { readTokenProfile } from '../features/tokens/links/readTokenProfile.js'
import { defineCase } from './harness.js'

// A token page checks up to 20 profile records its deploy owner published. Ours: `readTokenProfile`
// of 20 owner-signed profiles (signature recovered from the Base64 text, the owner's address
// compared, the JSON read and cleaned). The baseline: `BSM.verify` alone of the same 20 contents,
// with the message bytes, the parsed signatures and the owner's public key made beforehand.

const COUNT = 20
const TOKEN = `${'c1'.repeat(32)}_0`

function records() {
  const key = new PrivateKey(54001)
  const owner = key.toAddress()
  return Array.from({ length: COUNT }, (_, v) => {
    const content = JSON.stringify({
      p: 'bsv-21-profile',
      id: TOKEN,
      v,
      utility: 'Holders enter the room and get the airdrops first.',
      links: { website: 'https://gold.example', x: '@gold', telegram: '@goldroom' },
    })
    const aipSignature = BSM.sign(Utils.toArray(content, 'utf8') as number[], key, 'base64') as string
    return {
      owner,
      key: key.toPublicKey(),
      fetched: { content, aipAddress: owner, aipSignature },
      bytes: Utils.toArray(content, 'utf8') as number[],
      signature: Signature.fromCompact(aipSignature, 'base64'),
    }
  })
}

export const cases = [
  defineCase({
    name: `readTokenProfile of ${COUNT} owner-signed profiles vs BSM.verify alone`,
    setup: () => ({ list: records() }),
    ours: ({ list }) => {
      let n = 0
      for (const r of list) n += readTokenProfile(r.fetched, TOKEN, r.owner) !== undefined ? 1 : 0
      return n
    },
    baseline: ({ list }) => {
      let n = 0
      for (const r of list) n += BSM.verify(r.bytes, r.signature, r.key) ? 1 : 0
      return n
    },
  }),
]
