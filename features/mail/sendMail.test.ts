/*
 * Runs sendMail against a stub wallet and in-memory storage to pin down the order of paying,
 * journalling, delivering and broadcasting. The key operations come from a real ProtoWallet, while
 * createAction is a mock that hands back a prepared transaction. Each test captures the envelope
 * text at delivery or the thrown error, then checks which wallet calls were made and what the
 * journal holds.
 */
import { MerklePath, P2PKH, PrivateKey, ProtoWallet, Transaction, type WalletInterface } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'
import {
  LetterTooLargeError,
  parseMailEnvelope,
  TOO_LARGE_ITSELF,
  type MailEnvelope,
  type Postage,
} from './codec.js'
import { readPostageJournal } from './postageJournal.js'
import { sendMail, type OutgoingLetter } from './sendMail.js'

const aliceKey = new PrivateKey(801)
const ALICE = aliceKey.toPublicKey().toString()
const BOB = new PrivateKey(802).toPublicKey().toString()
/**
 * Also fills the unlocking script of the inputs below: serialising a transaction needs some script
 * there but does not run it.
 */
const lock = new P2PKH().lock(aliceKey.toAddress())

/** A payment whose parent is unproven and whose grandparent is proven: something to trim. */
function payment() {
  const grand = new Transaction(1, [], [{ lockingScript: lock, satoshis: 9_000 }], 1)
  // A path with one leaf at offset 0 is a block of a single transaction, whose Merkle root is the
  // txid itself.
  grand.merklePath = new MerklePath(50, [[{ offset: 0, hash: grand.id('hex'), txid: true }]])
  // Gets no Merkle path, so a BEEF of the payment has to reach back to the grandparent for its
  // proof.
  const parent = new Transaction(
    1,
    [{ sourceTransaction: grand, sourceOutputIndex: 0, unlockingScript: lock, sequence: 1 }],
    [{ lockingScript: lock, satoshis: 8_000 }],
    2,
  )
  const tx = new Transaction(
    1,
    [{ sourceTransaction: parent, sourceOutputIndex: 0, unlockingScript: lock, sequence: 1 }],
    [{ lockingScript: lock, satoshis: 500 }],
    3,
  )
  return { tx, parent }
}

function stubWallet() {
  const { tx, parent } = payment()
  const proto = new ProtoWallet(aliceKey)
  // Answers both uses of createAction: a call with sendWith is the broadcast and gets a result per
  // txid; other calls are the payment and get the signed transaction.
  const createAction = vi.fn(async (args: { options?: { sendWith?: string[] } }) =>
    args.options?.sendWith !== undefined
      ? { sendWithResults: args.options.sendWith.map((txid) => ({ txid, status: 'unproven' })) }
      : { txid: tx.id('hex'), tx: tx.toAtomicBEEF() },
  )
  const wallet = {
    getPublicKey: (a: never) => proto.getPublicKey(a),
    encrypt: (a: never) => proto.encrypt(a),
    createAction,
    abortAction: vi.fn(async () => ({ aborted: true })),
  } as unknown as WalletInterface
  return { wallet, createAction, tx, parent }
}

/**
 * The default 500 sats equal the output of the stub's payment; tests override single fields
 * through the argument.
 */
const letter = (extra: Partial<OutgoingLetter> = {}): OutgoingLetter => ({
  to: BOB,
  toLabel: 'Bob',
  sealed: { subject: 'Hi', body: 'there' },
  sats: 500,
  replyPaidSats: 0,
  ...extra,
})

function capture() {
  const sent: MailEnvelope[] = []
  // Reads the text back with the codec's own parser, so the assertions see what parsing yields and
  // not sendMail's internal object.
  return { sent, deliver: async (text: string) => void sent.push(parseMailEnvelope(text)!) }
}

describe('sendMail', () => {
  it('carries given postage as it is: never broadcast, aborted or journalled, with the reply-paid part', async () => {
    const { wallet, createAction } = stubWallet()
    const storage = memoryWebStorage()
    const { sent, deliver } = capture()
    const given: Postage = {
      txid: 'cd'.repeat(32),
      sats: 40,
      outputIndex: 0,
      beef: '00',
      derivationPrefix: 'a',
      derivationSuffix: 'b',
    }
    // Trimming is off because the beef "00" is only a placeholder, and the given limit spares a
    // lookup of the server's size limit.
    const copy = await sendMail(
      wallet,
      letter({ postage: given, sats: 40, replyPaidSats: 15, inReplyTo: 'ABCDEF01', usesReplyCredit: true }),
      {
        deliver,
        limit: 100_000,
        storage,
        fetchProof: null,
      },
    )
    // Payment and sendWith broadcast both go through this mock, so zero calls rules out both.
    expect(createAction).not.toHaveBeenCalled()
    expect(sent[0]).toMatchObject({
      postage: given,
      replyPaidSats: 15,
      inReplyTo: 'abcdef01',
      usesReplyCredit: true,
      from: ALICE,
    })
    expect(copy).toMatchObject({ sats: 40, replyPaidSats: 15, txid: given.txid, inReplyTo: 'abcdef01' })
    expect(readPostageJournal(ALICE, storage)).toEqual([])
  })

  it('pays new postage before delivery, trims it to the proof, keeps the trimmed copy in the journal until the broadcast', async () => {
    const { wallet, createAction, tx, parent } = stubWallet()
    const storage = memoryWebStorage()
    const order: string[] = []
    let journalled: string | undefined
    // With the parent proven, the BEEF no longer needs the grandparent, which is what makes it
    // shorter.
    const proof = new MerklePath(60, [[{ offset: 0, hash: parent.id('hex'), txid: true }]])
    const copy = await sendMail(
      wallet,
      letter({ onPostagePaid: (p, id) => order.push(`paid ${p.txid} ${id.length}`) }),
      {
        deliver: async (text) => {
          order.push('delivered')
          // The journal must be read during delivery, since the entry is removed once the
          // broadcast succeeds.
          journalled = readPostageJournal(ALICE, storage)[0]?.postage.beef
          expect(parseMailEnvelope(text)?.postage?.beef).toBe(journalled)
        },
        limit: 100_000,
        storage,
        fetchProof: async (txid) => (txid === parent.id('hex') ? proof : undefined),
      },
    )
    // The letter id is 16 random bytes in hex, hence 32 characters.
    expect(order).toEqual([`paid ${tx.id('hex')} 32`, 'delivered'])
    expect(journalled!.length).toBeLessThan(Buffer.from(tx.toAtomicBEEF()).toString('hex').length)
    // The first call was the payment; this last one releases it by txid, after delivery.
    expect(createAction).toHaveBeenLastCalledWith({
      description: 'Ferrin postage',
      options: { sendWith: [tx.id('hex')], acceptDelayedBroadcast: false },
    })
    expect(copy.txid).toBe(tx.id('hex'))
    expect(readPostageJournal(ALICE, storage)).toEqual([])
  })

  it('refuses a letter whose sealed text no receiver would accept, before paying anything', async () => {
    const { wallet, createAction } = stubWallet()
    // 60,000 characters become at least 80,000 in base64. The limit of 10,000,000 leaves the
    // sealed-text check as the one that refuses.
    const agreement = { text: 'x'.repeat(60_000) }
    // The catch turns the rejection into a value; if the send succeeded, the returned copy would
    // fail the instance check.
    const failure = await sendMail(wallet, letter({ sealed: { subject: 'Big', body: '', agreement } }), {
      deliver: async () => undefined,
      limit: 10_000_000,
      storage: memoryWebStorage(),
    }).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(LetterTooLargeError)
    expect(failure).toMatchObject({ message: TOO_LARGE_ITSELF })
    expect(createAction).not.toHaveBeenCalled()
  })

  it('sends the untrimmed postage when trimming fails, and says why', async () => {
    const { wallet, createAction } = stubWallet()
    // Three bytes that are no valid BEEF make the trimming throw. The override holds for the
    // payment call only, so the later broadcast gets the stub's usual answer.
    createAction.mockImplementationOnce(async () => ({ txid: 'ef'.repeat(32), tx: [1, 2, 3] }))
    const warn = vi.fn()
    const { sent, deliver } = capture()
    await sendMail(wallet, letter(), {
      deliver,
      limit: 100_000,
      storage: memoryWebStorage(),
      warn,
      fetchProof: async () => undefined,
    })
    expect(warn).toHaveBeenCalledWith('[Ferrin] could not trim postage', expect.any(String))
    // The postage is replaced only after a successful trim, so the bytes 1, 2, 3 go out unchanged
    // as hex.
    expect(sent[0]?.postage?.beef).toBe('010203')
  })
})
