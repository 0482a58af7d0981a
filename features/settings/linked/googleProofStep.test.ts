import { PrivateKey, ProtoWallet, Utils } from '@bsv/sdk'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { startNamesStandIn, type NamesStandIn } from '../../../test/namesServiceStandIn.js'
import { startSocialStandIn, type SocialStandIn } from '../../../test/socialSignInStandIn.js'
import { GOOGLE_PROOF_TEXTS, nameProofNonce } from '../../names/index.js'
import { namesService, type NamesService } from '../../services/index.js'
import { googleProofStep } from './googleProofStep.js'
import { configureLinkedServices } from './linkedServices.js'
import { readLinkedAccounts, setLinkedStorage } from './linkedAccountsStore.js'
import { linkReturnedSocialSignIn } from './linkReturnedSignIn.js'
import { finishSocialSignIn, readSocialSignInPending, startSocialSignIn } from './socialSignIn.js'

/**
 * Base64url as used in the parts of a JWT: "+" becomes "-", "/" becomes "_", and the trailing "="
 * padding is dropped.
 */
const b64url = (value: unknown) =>
  Utils.toBase64(Utils.toArray(JSON.stringify(value), 'utf8')).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')

/**
 * A fixed number as private key makes the address and the identity key the same on every run.
 */
const key = new PrivateKey(5151)
const wallet = new ProtoWallet(key)
const owner = key.toPublicKey().toAddress()
const identityKey = key.toPublicKey().toString()
/**
 * The nonce is derived from the identity key, which ties the token to this wallet. The last part
 * is a fixed text, not a signature computed here.
 */
const idToken = `${b64url({ alg: 'RS256', kid: 'k' })}.${b64url({
  nonce: nameProofNonce(identityKey),
  email: 'alice@gmail.com',
  email_verified: true,
  sub: '77',
})}.c2ln`

let social: SocialStandIn
let names: NamesStandIn
let session: ReturnType<typeof memoryWebStorage>
let undo: () => void
let undoStorage: () => void

beforeAll(async () => {
  social = await startSocialStandIn()
  names = await startNamesStandIn({ origin: 'self' })
})
afterAll(async () => {
  await social.close()
  await names.close()
})
// Each test gets an empty session and an empty link store, so no pending sign-in or link from an
// earlier test can satisfy an expectation.
beforeEach(() => {
  session = memoryWebStorage()
  undoStorage = setLinkedStorage(memoryWebStorage() as unknown as Storage)
  undo = configureLinkedServices({
    social: social.origin,
    ebay: social.origin,
    webHost: 'https://nimbra.app',
    openWindow: () => undefined,
    redirect: () => undefined,
  })
  names.names.clear()
})
afterEach(() => {
  undo()
  undoStorage()
})

const service = (fetcher: NamesService['fetch'] = (input, init) => fetch(input, init)) =>
  namesService(fetcher, { domain: names.domain, baseUrl: names.server.url })

/** A Google sign-in made for this wallet, back with its profile, then the list's link step. */
async function linkGoogle(step: ReturnType<typeof googleProofStep>, profile: Record<string, unknown>) {
  const S = session as unknown as Storage
  // The identity key goes in as proofKey at the start of the sign-in, the same key the token's
  // nonce is made from.
  await startSocialSignIn('google', owner, { session: S, style: 'new-window', proofKey: identityKey })
  await finishSocialSignIn(social.complete({ profile }, 'nimbrax://social'), { session: S })
  // Starts as a settled promise, so awaiting it works even when the link step never calls
  // onGoogleProof.
  let proof: Promise<void> = Promise.resolve()
  const link = await linkReturnedSocialSignIn(wallet, owner, {
    session: S,
    // The callback stores the promise and returns nothing, so the link step can't wait for the
    // proof.
    onGoogleProof: (name, pending) => void (proof = step(name, pending)),
  })
  // Wrapped in an object because an async function waits for a promise it returns directly; this
  // way the caller receives the link while the proof may still be running.
  return { link, proof }
}

describe('the Google name proof after a linked sign-in', () => {
  // Each case gives a title, whether the wallet holds the .gmail name, the Google profile, the
  // texts expected, and whether a proof should be stored. The last two cases each take away one
  // condition, the token or the name, and expect silence rather than an error.
  it.each([
    [
      'publishes the token for the wallet’s .gmail name',
      true,
      { id: 'g-77', name: 'Alice', email: 'alice@gmail.com', id_token: idToken },
      { note: GOOGLE_PROOF_TEXTS.published(`alice.gmail@nimbra.app`), error: '' },
      true,
    ],
    ['publishes nothing without an ID token', true, { id: 'g-77', name: 'Alice' }, { note: '', error: '' }, false],
    [
      'says nothing for a wallet without a .gmail name',
      false,
      { id: 'g-77', name: 'Alice', id_token: idToken },
      { note: '', error: '' },
      false,
    ],
  ])('%s', async (_name, holds, profile, said, published) => {
    // Registered under this wallet's identity key, which is what makes the name count as the
    // wallet's own.
    if (holds) names.names.set('alice.gmail', { alias: 'alice.gmail', pubkey: identityKey, main: true })
    const shown = { note: '', error: '' }
    const step = googleProofStep(service(), wallet, {
      published: (text) => (shown.note = text),
      failed: (text) => (shown.error = text),
    })
    const { link, proof } = await linkGoogle(step, profile)
    await proof
    expect(link?.provider).toBe('google')
    expect(shown).toEqual(said)
    expect(names.names.get('alice.gmail')?.proof !== undefined).toBe(published)
    // The pending sign-in is used up in each case, including those where nothing is published.
    expect(readSocialSignInPending(session as unknown as Storage)).toBeUndefined()
  })

  it('never holds up the link: the link is kept when the names service is away, and the error shown', async () => {
    names.names.set('alice.gmail', { alias: 'alice.gmail', pubkey: identityKey, main: true })
    // A Promise runs its executor at once, so release already holds the real resolve function by
    // the next statement; the no-op only satisfies the type checker.
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    const away = service(async (input, init) => {
      if (!String(input).endsWith('/prove')) return fetch(input, init)
      await held
      // fetch rejects with a TypeError when the network fails, so this looks like a service that
      // can't be reached.
      throw new TypeError('fetch failed')
    })
    const shown = { note: '', error: '' }
    const step = googleProofStep(away, wallet, {
      published: (text) => (shown.note = text),
      failed: (text) => (shown.error = text),
    })
    const { link, proof } = await linkGoogle(step, { id: 'g-77', name: 'Alice', id_token: idToken })
    // Linked while the names service has not answered yet.
    expect(link?.provider).toBe('google')
    expect(readLinkedAccounts(owner).some((l) => l.provider === 'google')).toBe(true)
    // Still empty because the request is waiting on the held promise, which shows that the link
    // was stored before the proof had any outcome.
    expect(shown.error).toBe('')
    // Lets the request fail; the proof promise must be awaited afterwards, before the error text
    // can be checked.
    release()
    await proof
    expect(shown.error).toMatch(/^Could not publish the Google proof: /)
    expect(names.names.get('alice.gmail')?.proof).toBeUndefined()
  })

  it('sends nothing without a names service or a wallet', async () => {
    const asked: string[] = []
    // The comma expression notes the address and then returns the real fetch, so a request would
    // be recorded without being blocked.
    const counting = service(async (input, init) => (asked.push(String(input)), fetch(input, init)))
    const pending = { provider: 'google', secret: 's', at: 0, owner, profile: { id: 'g', name: 'A', id_token: idToken } } as const
    const quiet = { published: () => undefined, failed: () => undefined }
    // The first call lacks the names service and the second the wallet. The pending sign-in
    // carries an ID token both times, so a missing token can't be the reason for the silence.
    await googleProofStep(undefined, wallet, quiet)('A', pending)
    await googleProofStep(counting, undefined, quiet)('A', pending)
    expect(asked).toEqual([])
  })
})
