/*
 * Checks what happens after a Google account is linked from Settings: the ID token from the social
 * service must be sent on to the names service as proof for the wallet's own name. Both services
 * are replaced by functions that answer in the page, and both are built from the same wallet key,
 * so the name lookup and the token's nonce agree. The case runs twice, once with the proof
 * accepted and once refused, and the link has to stay in both.
 */
import '../../kit/tokens.css'
import { PrivateKey, ProtoWallet, Utils } from '@bsv/sdk'
import { afterEach, describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { nameProofNonce } from '../../features/names/index.js'
import { namesService } from '../../features/services/index.js'
import { configureLinkedServices, finishSocialSignIn } from '../../features/settings/linked/index.js'
import { accountKeys } from '../../test/accountFixture.js'
import { appPageHooks, startAppAt } from '../../test/appAtRoute.js'

const SHOTS = '../../test-results/screens'
const SOCIAL = 'https://social.test'

/**
 * Encodes a value as a JSON Web Token segment: JSON to UTF-8 bytes to Base64, then "+" becomes
 * "-", "/" becomes "_" and the trailing "=" padding is dropped.
 */
const b64url = (value: unknown) =>
  Utils.toBase64(Utils.toArray(JSON.stringify(value), 'utf8')).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')

/** The social service in this page: a Google start, then the preview with an ID token for `key`. */
function socialInPage(key: string) {
  // The nonce is derived from the wallet's identity key, which ties this token to that key. The
  // last segment is fixed text, not a signature worked out here.
  const idToken = `${b64url({ alg: 'RS256', kid: 'k' })}.${b64url({
    nonce: nameProofNonce(key),
    email: 'ally@gmail.com',
    email_verified: true,
    sub: '31',
  })}.c2ln`
  const fetch = async (input: string): Promise<Response> => {
    const path = new URL(input).pathname
    if (path === '/api/social/providers') return Response.json({ providers: {} })
    if (path === '/api/social/start') return Response.json({ authorizeUrl: `${SOCIAL}/authorize` })
    if (path === '/api/social/preview')
      return Response.json({ profile: { id: 'G31', name: 'Ally', email: 'ally@gmail.com', id_token: idToken } })
    if (path === '/api/social/link') return Response.json({ ok: true })
    return Response.json({ error: 'not here' }, { status: 404 })
  }
  return { idToken, fetch }
}

/** The names service in this page: the wallet's ".gmail" name, and the proofs it is sent. */
function namesInPage(key: string, prove: 'ok' | 'refuse') {
  const proofs: Record<string, unknown>[] = []
  const fetch = async (input: string, init?: RequestInit): Promise<Response> => {
    const url = new URL(input)
    const path = url.pathname.replace('/api/paymail/', '')
    // The name is returned for the wallet's own key only; a lookup with another key gets an empty
    // list.
    if (path === 'lookup')
      return Response.json({
        names: url.searchParams.get('key') === key ? [{ paymail: 'ally.gmail@nimbra.app', kind: 'plain', main: true }] : [],
      })
    if (path === 'prove') {
      // The proof is recorded before the answer is chosen, so a refused one is counted as well.
      proofs.push(JSON.parse(String(init?.body)) as Record<string, unknown>)
      return prove === 'ok' ? Response.json({ ok: true }) : Response.json({ error: 'proves a different name' }, { status: 400 })
    }
    return Response.json({ names: [], offers: [], name: null })
  }
  return { proofs, fetch }
}

async function startApp(prove: 'ok' | 'refuse') {
  // The wallet of the account sealed on the device.
  const wallet = new ProtoWallet(PrivateKey.fromWif(accountKeys(1).identityWif))
  // The key has to be known before the app starts, because the names service handed to the app
  // answers by it.
  const key = (await wallet.getPublicKey({ identityKey: true })).publicKey
  const names = namesInPage(key, prove)
  const { screen } = await startAppAt('/m/settings', {
    wallet,
    services: { namesService: namesService(names.fetch, { domain: 'nimbra.app' }) },
  })
  return { screen, key, names }
}

/**
 * A do-nothing default lets the cleanup run even when a test fails before it has replaced any
 * service.
 */
let undo: () => void = () => undefined
appPageHooks()
afterEach(() => {
  undo()
  sessionStorage.clear()
})

describe('the Google name proof, from Settings › Linked accounts', () => {
  it.each([
    ['publishes the returned ID token for the wallet’s .gmail name', 'ok', 'Google proof published for ally.gmail@nimbra.app'],
    ['shows why when the service refuses it, and keeps the link', 'refuse', 'Could not publish the Google proof: proves a different name'],
  ] as const)('%s', async (_name, prove, line) => {
    const { screen, key, names } = await startApp(prove)
    const social = socialInPage(key)
    // The redirect does nothing, so the page stays where it is and the test can play the
    // provider's return itself.
    undo = configureLinkedServices({ social: SOCIAL, fetch: social.fetch, redirect: () => undefined })
    await screen.getByRole('button', { name: /Linked accounts/ }).first().click()
    const list = screen.getByRole('list', { name: 'Linked accounts' })
    await list.getByRole('button', { name: 'Link Google' }).click()
    // Stands for the return from the provider, with the ticket carried in the part of the address
    // after "#".
    await finishSocialSignIn(`${location.origin}/?nmx-social=1#t=tk-1`)
    // Asserted in both cases: a refused proof must not undo the link.
    await expect.element(screen.getByTestId('linked-google')).toBeVisible()
    await expect.element(screen.getByText(line)).toBeVisible()
    // Exactly one proof may be sent for a link. Its alias is the part of the name before "@", and
    // its token must be the one from the preview, unchanged.
    expect(names.proofs).toHaveLength(1)
    expect(names.proofs[0]).toMatchObject({
      identityKey: key,
      fields: { alias: 'ally.gmail', provider: 'google', idToken: social.idToken },
    })
    if (prove === 'ok') await page.screenshot({ path: `${SHOTS}/settings-linked-google-proof.png` })
  })
})
