/*
 * Checks the publish form's logic without a screen: what the price and copies fields keep as they
 * are typed, when the button is enabled, and what a press of "Publish" leads to. The press tests
 * go through `press`, which runs `submitPublish` with a `publish` that records envelopes and an
 * `onDone` that counts its calls. One outcome object therefore shows the errors, what got through
 * and whether the form finished.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import type { ContractEnvelope } from './envelope.js'
import {
  canPublish,
  INITIAL_PUBLISH_FIELDS,
  submitPublish,
  typedCopies,
  typedPrice,
  type PublishFields,
} from './publishForm.js'

/**
 * `toAddress()` gives a main-net address by default, which `checkSaleTerms` needs for `payTo`: a
 * test-net one would add "No payout address" to the expected errors. The descriptor's `network` is
 * a separate matter that the terms don't look at.
 */
const address = new PrivateKey(11).toAddress()
const descriptor = JSON.stringify({
  format: 'nimbrax.contract/1',
  name: 'Vault',
  version: '1',
  network: 'testnet',
  summary: 'A vault',
})
const filled: PublishFields = { ...INITIAL_PUBLISH_FIELDS, descriptor, description: 'For buyers' }

/**
 * Given `fail`, `publish` rejects before anything is recorded, so `published` stays empty;
 * otherwise the envelope is recorded and the promise resolves.
 */
async function press(fields: PublishFields, fail?: Error) {
  const published: ContractEnvelope[] = []
  let done = 0
  const errors = await submitPublish(
    fields,
    { address, handle: 'ada@nimbra.app' },
    (envelope) => (fail ? Promise.reject(fail) : (published.push(envelope), Promise.resolve())),
    () => void (done += 1),
  )
  return { errors, published, done }
}

describe('the publish form', () => {
  // "1.2.3" passes the field unchanged because the filter only drops characters; it is refused at
  // the press, where `Number` makes it NaN.
  it.each([
    ['$1,2a.5', '12.5'],
    ['1.2.3', '1.2.3'],
    ['', ''],
  ])('the price field keeps digits and "." of %j', (typed, kept) => expect(typedPrice(typed)).toBe(kept))
  it.each([
    ['1,000', '1000'],
    ['-5.5', '55'],
  ])('the copies field keeps the digits of %j', (typed, kept) => expect(typedCopies(typed)).toBe(kept))

  it('starts at a price of 0 and 1000 copies, disabled while the descriptor is blank or while working', () => {
    expect(INITIAL_PUBLISH_FIELDS).toMatchObject({ price: '0', copies: '1000' })
    expect(canPublish(INITIAL_PUBLISH_FIELDS, false)).toBe(false)
    expect(canPublish({ ...filled, descriptor: '  ' }, false)).toBe(false)
    expect(canPublish(filled, true)).toBe(false)
    expect(canPublish(filled, false)).toBe(true)
  })

  // Each row spoils one field of `filled`, so exactly one problem is expected. Cleared copies
  // become `Number('')`, which is 0 and below the minimum of 1; 10001 is one over the top price.
  it.each<[string, Partial<PublishFields>, string[]]>([
    ['a descriptor that is not JSON', { descriptor: 'nope' }, ['Not valid JSON']],
    ['copies cleared to nothing', { copies: '' }, ['Copies must be 1–100,000']],
    ['no description', { description: ' ' }, ['Add a description']],
    ['a price over the limit', { price: '10001' }, ['Price must be between $0 and $10,000']],
    ['a price of two points', { price: '1.2.3' }, ['Price must be between $0 and $10,000']],
  ])('%s is shown and nothing is published', async (_name, change, errors) => {
    const outcome = await press({ ...filled, ...change })
    expect(outcome).toEqual({ errors, published: [], done: 0 })
  })

  // `Number('')` is 0, which the price range allows, so the empty field needs no case of its own.
  it('a price cleared to nothing publishes a free contract paying the author', async () => {
    const outcome = await press({ ...filled, price: '' })
    expect(outcome.errors).toEqual([])
    expect(outcome.done).toBe(1)
    expect(outcome.published[0]).toMatchObject({
      description: 'For buyers',
      author: { address, handle: 'ada@nimbra.app' },
      sale: { priceUsd: 0, copies: 1000, payTo: address },
      contract: { name: 'Vault', network: 'testnet' },
    })
  })

  it('an error thrown by publish is the only entry of the list, and onDone is not called', async () => {
    expect(await press(filled, new Error('Insufficient funds'))).toMatchObject({
      errors: ['Insufficient funds'],
      done: 0,
    })
  })
})
