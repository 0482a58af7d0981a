import { P2PKH, PrivateKey, type CreateActionArgs } from '@bsv/sdk'
import { defineCase } from './harness.js'
import { checkTokenListing, type TokenListingSheet } from '../features/tokens/market/checkTokenListing.js'
import { Bsv21Template } from '../onesat/services/templates/bsv21.js'
import { OrdLockV2 } from '../onesat/services/templates/ordLockV2.js'

// The token listing check of a 20-output listing spending 20 of the wallet's 500 token coins
// (20 listing outputs, token change, the indexing fee), against Set lookups of the same inputs in
// a Set of the same 500 own outpoints, built each time as the check builds it.

const TOKEN = `${'a1'.repeat(32)}_0`
const me = new PrivateKey(31).toAddress()
const feeAddress = new PrivateKey(32).toAddress()

function setup() {
  const own = Array.from({ length: 500 }, (_, i) => `${i.toString(16).padStart(64, '0')}.${i % 3}`)
  const listingScript = Bsv21Template.transfer(TOKEN, 100n).lock(OrdLockV2.lock(me, me, 5000)).toHex()
  const args: CreateActionArgs = {
    description: 'List',
    inputs: own.slice(240, 260).map((outpoint) => ({ outpoint, inputDescription: 'coin', unlockingScriptLength: 108 })),
    outputs: [
      ...Array.from({ length: 20 }, () => ({ lockingScript: listingScript, satoshis: 1, outputDescription: 'l' })),
      {
        lockingScript: Bsv21Template.transfer(TOKEN, 7n).lock(new P2PKH().lock(me)).toHex(),
        satoshis: 1,
        outputDescription: 'change',
        basket: 'bsv21',
      },
      { lockingScript: new P2PKH().lock(feeAddress).toHex(), satoshis: 1050, outputDescription: 'fee' },
    ],
  }
  const sheet: TokenListingSheet = {
    tokenId: TOKEN,
    amount: 100n,
    listingScript,
    count: 20,
    basket: 'bsv21',
    ownOutpoints: own,
    feeAddress,
    maxOverlayFee: 1050,
  }
  return { args, sheet, own }
}

export const cases = [
  defineCase({
    name: 'checkTokenListing of 20 listing outputs over 500 own outpoints vs Set lookups of the same outpoints',
    setup,
    ours: ({ args, sheet }) => checkTokenListing(args, sheet),
    baseline: ({ args, own }) => {
      const set = new Set(own)
      return (args.inputs ?? []).every((input) => set.has(input.outpoint))
    },
  }),
]
