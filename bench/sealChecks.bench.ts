import { Hash } from '@bsv/sdk'
import { checkComposeAnswer } from '../features/mail/agreements/seal/sealChecks.js'
import { honestCompose, roomDocument, sealInput } from '../features/mail/agreements/seal/seal.fixture.js'
import { defineCase } from './harness.js'

// Before a seal is signed, the wallet checks the signing service's compose answer: it rebuilds the
// record from its own document (manifest read, three digests), compares it with the service's
// text, builds the seal output and compares that, and passes the record through the background's
// seal recogniser. Ours: `checkComposeAnswer` of an honest answer for a 50-field record over a
// document of about 10 kB. The baseline: what any reader of the answer must do at the least,
// `JSON.parse` of its record text and one SHA-256 of it.

const FIELDS = 50
const UTF8 = new TextEncoder()

export const cases = [
  defineCase({
    name: `checkComposeAnswer of a ${FIELDS}-field record vs JSON.parse and one SHA-256 of it`,
    setup: () => {
      const fields = Array.from({ length: FIELDS }, (_, i) => ({
        id: `field-${String(i).padStart(2, '0')}`,
        party: `party ${i % 5}`,
        role: i % 2 === 0 ? 'Signatory' : 'Witness',
      }))
      const body = '<p>The tenant rents the flat for twelve months and pays on the first of each month.</p>'.repeat(80)
      const documentHtml = roomDocument(fields).replace('<h1>Lease</h1>', `<h1>Lease</h1>${body}`)
      const input = sealInput({ documentHtml, fieldIds: fields.map((f) => f.id).reverse() })
      return { input, answer: honestCompose(input), bytes: documentHtml.length }
    },
    ours: ({ input, answer }) => {
      const verdict = checkComposeAnswer(answer, input)
      if (typeof verdict === 'string') throw new Error(verdict)
      return verdict.recordCanonical.length
    },
    baseline: ({ answer }) => {
      const record = JSON.parse(answer.recordCanonical) as object
      Hash.sha256(Array.from(UTF8.encode(answer.recordCanonical)))
      return record === null ? 0 : answer.recordCanonical.length
    },
  }),
]
