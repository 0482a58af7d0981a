/**
 * Moving a name NFT the wallet holds into the names basket, so it can be used as a name: the NFT
 * basket lets go of the output and the names basket takes the same output in, with the name's
 * tags ("opns", "name:<name>", "id:<tracking id>", in that order) and custom instructions that
 * keep the NFT's own key. No transaction is made and nothing is paid.
 *
 * Decisions worth knowing:
 * - The output is looked up by paging the NFT basket (500 a page, at most 100 pages) and then
 *   loaded again by its tracking id with its BEEF; the two must name the same outpoint, so a
 *   second output carrying the same id is never the one moved.
 * - Before the NFT leaves its basket the move is noted per account (`pendingNftMove.ts`, the
 *   wallet's identity key being the account); a move that cannot be noted does not start. The
 *   note is cleared once the names basket took the NFT or it was put back; a page that closed in
 *   between leaves it for `finishPendingNftMove`, which the panel runs on its next mount.
 * - A failed take-in puts the NFT back into the NFT basket (its old tags and instructions) and
 *   answers the first error; when even that fails the note stays, so the next mount tries again.
 * - The name must pass the OpNS name rule: it becomes a tag and the name's text.
 */
import { Beef, Utils, type WalletOutput } from '@bsv/sdk'
import {
  fetchNftByTrackingId,
  nameInstructionsOf,
  NFT_BASKET,
  nftTrackingId,
} from '../../../../onesat/actions/ordinals/nftBasketHelpers.js'
import { OPNS_BASKET } from '../../../../onesat/actions/constants.js'
import { OPNS_NAME_TAG_PREFIX, OPNS_TAG, cutDescription } from '../../../../onesat/actions/opns/opnsName.js'
import { TRACKING_TAG_PREFIX } from '../../../../onesat/actions/metadata/trackingIds.js'
import type { OneSatWallet } from '../../../../onesat/actions/types.js'
import { checkedAnswer } from '../../../../onesat/actions/walletAnswer.js'
import { isOpnsName } from '../../resolve/parseRecipient.js'
import { pendingNftMoves, type PendingNftMove, type PendingNftMoves } from './pendingNftMove.js'

export const NOT_AN_OUTPOINT = 'Not a valid outpoint.'
export const NOT_IN_NFTS = 'This name isn’t in your NFTs list, so there is nothing to move.'
export const NO_TRACKING_ID = 'This NFT has no tracking id yet. Try again after the next refresh.'
export const NOT_A_NAME = 'That isn’t a valid name.'
export const NOT_NOTED = 'Couldn’t keep a note of the move on this device, so nothing was moved.'

export const MOVE_PAGE = 500
const MAX_PAGES = 100

export type MoveWallet = Pick<OneSatWallet, 'getPublicKey' | 'listOutputs' | 'relinquishOutput' | 'internalizeAction' | 'maybeDecryptMetadata'>

export interface MoveOptions {
  /** Where the move is noted; the page's note of the wallet's identity key by default. */
  pending?: PendingNftMoves
}

/** "<txid>.<vout>" of an outpoint written with "." or "_", or nothing when it is none. */
export function dottedOutpoint(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined
  const match = /^([0-9a-fA-F]{64})[._](\d{1,10})$/.exec(text.trim())
  if (match === null || Number(match[2]) > 0xffffffff) return undefined
  return `${(match[1] as string).toLowerCase()}.${Number(match[2])}`
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error ?? ''))

async function accountMoves(wallet: MoveWallet, options: MoveOptions): Promise<PendingNftMoves> {
  if (options.pending !== undefined) return options.pending
  const { publicKey } = checkedAnswer(await wallet.getPublicKey({ identityKey: true }))
  return pendingNftMoves(publicKey)
}

/** The NFT basket's output at `outpoint`, paging 500 at a time. */
async function findInNfts(wallet: MoveWallet, outpoint: string): Promise<WalletOutput | undefined> {
  for (let page = 0; page < MAX_PAGES; page++) {
    const listed = checkedAnswer(await wallet.listOutputs({ basket: NFT_BASKET, includeTags: true, limit: MOVE_PAGE, offset: page * MOVE_PAGE }))
    const outputs = Array.isArray(listed.outputs) ? listed.outputs : []
    const found = outputs.find((o) => dottedOutpoint(o.outpoint) === outpoint)
    if (found !== undefined) return found
    if (outputs.length < MOVE_PAGE) return undefined
  }
  return undefined
}

const txidOf = (outpoint: string) => outpoint.slice(0, 64)
const voutOf = (outpoint: string) => Number(outpoint.slice(65))

async function takeIntoNames(wallet: MoveWallet, move: PendingNftMove): Promise<void> {
  const answer = checkedAnswer(
    await wallet.internalizeAction({
      tx: Utils.toArray(move.tx, 'hex'),
      outputs: [
        {
          outputIndex: voutOf(move.outpoint),
          protocol: 'basket insertion',
          insertionRemittance: { basket: OPNS_BASKET, tags: move.nameTags, customInstructions: move.nameInstructions },
        },
      ],
      description: cutDescription(`Add ${move.name} to my names`),
    }),
  )
  if (answer.accepted !== true) throw new Error('The wallet did not take the name in')
}

async function putBack(wallet: MoveWallet, move: PendingNftMove): Promise<void> {
  const answer = checkedAnswer(
    await wallet.internalizeAction({
      tx: Utils.toArray(move.tx, 'hex'),
      outputs: [
        {
          outputIndex: voutOf(move.outpoint),
          protocol: 'basket insertion',
          insertionRemittance: {
            basket: NFT_BASKET,
            tags: move.nftTags,
            ...(move.nftInstructions !== undefined ? { customInstructions: move.nftInstructions } : {}),
          },
        },
      ],
      description: cutDescription(`Return ${move.name} to my NFTs`),
    }),
  )
  if (answer.accepted !== true) throw new Error('The wallet did not take the NFT back')
}

/** Takes the noted NFT into Names, else back into the NFTs; clears the note once one of them held. */
async function complete(wallet: MoveWallet, pending: PendingNftMoves, move: PendingNftMove): Promise<{ id: string } | { error: string }> {
  try {
    await takeIntoNames(wallet, move)
    pending.clear()
    return { id: move.id }
  } catch (first) {
    try {
      await putBack(wallet, move)
      pending.clear()
    } catch {
      // The note stays: the next mount tries again rather than leave the NFT in no basket.
    }
    return { error: messageOf(first) }
  }
}

export async function moveNftIntoNames(
  wallet: MoveWallet,
  outpoint: string,
  name: string,
  options: MoveOptions = {},
): Promise<{ id: string } | { error: string }> {
  const dotted = dottedOutpoint(outpoint)
  if (dotted === undefined) return { error: NOT_AN_OUTPOINT }
  if (typeof name !== 'string' || !isOpnsName(name)) return { error: NOT_A_NAME }
  try {
    const listed = await findInNfts(wallet, dotted)
    if (listed === undefined) return { error: NOT_IN_NFTS }
    const id = nftTrackingId(listed.tags)
    if (id === undefined) return { error: NO_TRACKING_ID }
    const fetched = await fetchNftByTrackingId(wallet as OneSatWallet, id)
    if (fetched.error !== undefined) return { error: fetched.error }
    if (dottedOutpoint(fetched.output.outpoint) !== dotted) return { error: NOT_IN_NFTS }
    const nameTags = [OPNS_TAG, `${OPNS_NAME_TAG_PREFIX}${name}`, `${TRACKING_TAG_PREFIX}${id}`]
    let nameInstructions: string
    try {
      nameInstructions = nameInstructionsOf(fetched.output.customInstructions, name, nameTags)
    } catch (refused) {
      return { error: messageOf(refused) }
    }
    const tx = Beef.fromBinary(fetched.beef).toBinaryAtomic(txidOf(dotted))
    const move: PendingNftMove = {
      outpoint: dotted,
      name,
      id,
      tx: Utils.toHex(tx),
      nameTags,
      nameInstructions,
      nftTags: (fetched.output.tags ?? []).filter((t): t is string => typeof t === 'string'),
      ...(fetched.output.customInstructions !== undefined ? { nftInstructions: fetched.output.customInstructions } : {}),
    }
    const pending = await accountMoves(wallet, options)
    try {
      pending.save(move)
    } catch {
      return { error: NOT_NOTED }
    }
    try {
      checkedAnswer(await wallet.relinquishOutput({ basket: NFT_BASKET, output: dotted }))
    } catch (error) {
      pending.clear()
      return { error: messageOf(error) }
    }
    return await complete(wallet, pending, move)
  } catch (error) {
    return { error: messageOf(error) }
  }
}

/**
 * Ends a move a closed page left half done: the NFT leaves the NFT basket if it is still there
 * (a failure there is ignored: it may have left already) and the names basket takes it in, else
 * it goes back. Answers nothing when no move was noted.
 */
export async function finishPendingNftMove(
  wallet: MoveWallet,
  options: MoveOptions = {},
): Promise<{ id: string; name: string } | { error: string; name: string } | undefined> {
  const pending = await accountMoves(wallet, options)
  const move = pending.read()
  if (move === undefined) return undefined
  try {
    checkedAnswer(await wallet.relinquishOutput({ basket: NFT_BASKET, output: move.outpoint }))
  } catch {
    // Already out of the NFT basket: the page closed after letting it go.
  }
  const done = await complete(wallet, pending, move)
  return 'id' in done ? { id: done.id, name: move.name } : { error: done.error, name: move.name }
}
