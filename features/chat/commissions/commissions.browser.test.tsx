/*
 * Renders the commission card and the new commission sheet in a real browser and works them as a
 * user would, by role, label and visible text. Small in-page fakes take the place of the chat
 * client: the card's fake keeps a list of entries that a delivery adds to, and the sheet's fake
 * answers with fixed settings and a fixed number. Tests then check both what is on screen and
 * which request bodies were sent. Each test makes its own fake, so no entries leak between them.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { createApiContext } from '../../../onesat/actions/apiContext.js'
import type { OneSatWallet } from '../../../onesat/actions/types.js'
import { ChatError } from '../chatTypes.js'
import { CommissionCard } from './CommissionCard.js'
import { NewCommissionSheet } from './NewCommissionSheet.js'
import { commissionTermsHash } from './signCommissionTerms.js'

const shot = (name: string) => page.screenshot({ path: `../../../test-results/screens/${name}.png` })
/**
 * Handed to the sheet as its clock. Ninety days later is 2027-04-01T12:00:00Z, the deadline the
 * sheet test expects.
 */
const NOW = Date.parse('2027-01-01T12:00:00Z')
const TOKEN = `${'a'.repeat(64)}_0`
const KEY = `02${'b'.repeat(64)}`
/**
 * The detail below carries both this text and the hash computed from it, so changing the wording
 * here keeps the two in agreement.
 */
const TERMS = [
  'Commission #B7 in $FILM',
  '1. Deliver a 20–40 second clip of the rooftop chase (scene 4), 1080p or better, mp4.',
  '2. The reward of 10,000,000 FILM is paid on acceptance by the poster.',
  '3. Deadline: 8 January 2027. Without an accepted entry the poster may reclaim the reward.',
].join('\n')
const ADDRESS = new PrivateKey(4242).toAddress()

/**
 * Builds a new answer for each load but puts in the caller's entries array itself, so entries
 * added to that array later appear in the next answer.
 */
function commissionDetail(entries: unknown[] = []) {
  return {
    commission: {
      no: 7, room_id: 'room1', status: 'open', created_by: 'mira', assignee: '', deadline_at: '2027-01-04T13:00:00Z', reward_token_id: TOKEN,
      reward_token_raw: '10000000', reward_ticker: 'FILM', title: 'The rooftop chase, scene 4', content_rating: 'adult',
      film_ref: 'https://film.example/night-run/4', contract_doc_hash: commissionTermsHash(TERMS),
    },
    escrow: { id: 'e7', token_id: TOKEN, amount: '10000000', status: 'funded', pubkeys: [] },
    entries,
    proposals: [],
    terms: TERMS,
  }
}

/** An in-page chat server for one commission: entries sent with "enter" show up on the next load. */
function commissionServer(entries: unknown[] = []) {
  // Collects the bodies of requests other than GET, in order, so a test can show that nothing was
  // sent.
  const posted: Array<Record<string, unknown>> = []
  const call = vi.fn(async (method: string, _path: string, body?: unknown) => {
    // Read at call time, after any earlier "enter" has been added to the list.
    if (method === 'GET') return commissionDetail(entries)
    const fields = body as Record<string, unknown>
    posted.push(fields)
    // Ids count up from the current length, so the first delivery to an empty commission gets id
    // 1. The writer is fixed as "dana", which is why the delivery test signs in under that handle.
    if (fields.action === 'enter') entries.push({ id: entries.length + 1, handle: 'dana', status: 'submitted', external_url: fields.externalUrl, payout_address: fields.payoutAddress })
    // An action counts as taken only on exactly this answer; without ok: true,
    // commissionActionCall rejects.
    return { ok: true }
  })
  return { client: { call, uploadMedia: vi.fn(async (_t: string, file: File) => file) }, posted }
}

/**
 * A wallet from a fixed key is enough for signing here. The double cast is needed because
 * ProtoWallet is not typed as the wider wallet that the context expects.
 */
const ctx = () => createApiContext(new ProtoWallet(new PrivateKey(777)) as unknown as OneSatWallet)

describe('the commission card', () => {
  it('asks a deliverer for a clip or an https link, then sends the link signed', async () => {
    // Starts with no entries, so dana, who is not the poster, is offered the delivery form.
    const server = commissionServer()
    const onChange = vi.fn()
    const screen = await render(
      <CommissionCard no={7} ticker="FILM" ownHandle="dana" client={server.client} ctx={ctx()} onChange={onChange} receiveAddress={() => ADDRESS} currentHeight={async () => 880_000} />,
    )
    // The article's name holds the number with its "#B" prefix; later lookups go through this card
    // so they cannot match text elsewhere on the page.
    const card = screen.getByRole('article', { name: '#B7 · Commission' })
    await expect.element(card.getByText('The rooftop chase, scene 4')).toBeVisible()
    await expect.element(card.getByText(/^Open · \d+ days? left$/)).toBeVisible()
    await expect.element(card.getByText('10,000,000 $FILM · first valid wins · by $mira · 18+ · locked on chain')).toBeVisible()
    await expect.element(card.getByText('Film: https://film.example/night-run/4')).toBeVisible()
    await card.getByRole('button', { name: 'Read the terms' }).click()
    await expect.element(card.getByText(/rooftop chase \(scene 4\)/)).toBeVisible()
    // First try with neither clip nor link: the alert must appear and the posted list must stay
    // empty, so the check happens before anything is sent.
    await card.getByRole('button', { name: 'Sign terms & deliver' }).click()
    await expect.element(card.getByRole('alert')).toHaveTextContent('Attach your clip or paste an https link.')
    expect(server.posted).toEqual([])
    await shot('biz-commission-card-part')

    await card.getByRole('textbox', { name: 'or an https link' }).fill('https://clips.example/dana-take-2')
    await card.getByRole('button', { name: 'Sign terms & deliver' }).click()
    // This text needs the whole round trip: the fake stores the entry, the card loads again, and
    // the rule for a user's own entry turns the form into a wait.
    await expect.element(card.getByText('Your delivery is in')).toBeVisible()
    await expect.element(card.getByText('$dana · https://clips.example/dana-take-2')).toBeVisible()
    // One body in total, so the refused first click left no trace. Fields beyond these three are
    // allowed and not compared.
    expect(server.posted).toEqual([expect.objectContaining({ action: 'enter', externalUrl: 'https://clips.example/dana-take-2', payoutAddress: ADDRESS })])
    // Once for two clicks: the refused one must not report a change.
    expect(onChange).toHaveBeenCalledOnce()
  })

  it('offers the poster an accept beside each submitted entry', async () => {
    // Two submitted entries of different kinds, one by link and one by media id with a content
    // hash. The second has no link to show, so the card describes it as a clip in room media.
    const server = commissionServer([
      { id: 1, handle: 'dana', status: 'submitted', external_url: 'https://clips.example/dana', payout_address: ADDRESS },
      { id: 2, handle: 'eve', status: 'submitted', media_id: 'm9', content_sha256: 'ab'.repeat(32), payout_address: ADDRESS },
    ])
    // The handle "mira" equals created_by in the detail, which is what makes this user the poster.
    const screen = await render(<CommissionCard no={7} ticker="FILM" ownHandle="mira" client={server.client} ctx={ctx()} receiveAddress={() => ADDRESS} currentHeight={async () => 880_000} />)
    const card = screen.getByRole('article', { name: '#B7 · Commission' })
    await expect.element(card.getByText('$eve · clip in room media')).toBeVisible()
    // all() reads the page at once without retrying, so the awaited check above has to come first
    // to be sure the entries are drawn.
    expect(card.getByRole('button', { name: 'Accept' }).all()).toHaveLength(2)
    await shot('biz-commission-card-poster-part')
  })
})

describe('the new commission sheet', () => {
  // GET gives the room settings and any other method counts as a successful post with number 12.
  // The call is returned bare in an object, as the sheet needs no upload here.
  function client(settings: unknown) {
    const call = vi.fn(async (method: string, _path: string, _body?: unknown) => {
      if (method === 'GET') return settings
      return { commission: { no: 12 } }
    })
    return { call }
  }

  it('checks the days and posts the reward in raw units of the room token', async () => {
    const chat = client({ arbiter: KEY, token: { id: TOKEN, decimals: 2, ticker: 'FILM' }, rating: 'adult' })
    const onPosted = vi.fn()
    const onClose = vi.fn()
    const screen = await render(
      <NewCommissionSheet ticker="FILM" client={chat} initial={{ draft: 'Scene 4, the rooftop chase', assignee: 'dana' }} onClose={onClose} onPosted={onPosted} now={() => NOW} />,
    )
    const sheet = screen.getByRole('dialog', { name: 'New commission for $dana' })
    // Waits for the settings to arrive; the tests below show the button staying off when they are
    // incomplete or fail to load.
    await expect.element(sheet.getByRole('button', { name: 'Draft commission' })).toBeEnabled()
    await expect.element(sheet.getByRole('textbox', { name: /What should be made/ })).toHaveValue('Scene 4, the rooftop chase')
    await sheet.getByRole('textbox', { name: /What counts as delivered/ }).fill('20–40 s, 1080p mp4, both runners in frame')
    await sheet.getByRole('textbox', { name: 'Reward, e.g. 10M' }).fill('10M')
    // One day over the limit of 90, to draw the alert before a valid value is tried.
    await sheet.getByRole('textbox', { name: 'Days' }).fill('91')
    await sheet.getByRole('checkbox', { name: 'Adult (18+ room)' }).click()
    await sheet.getByRole('button', { name: 'Draft commission' }).click()
    await expect.element(sheet.getByRole('alert')).toHaveTextContent('Deadline: 1 to 90 days.')
    await shot('biz-new-commission-part')

    // The upper limit itself is valid. The other fields are not filled again, so they must survive
    // the refused attempt.
    await sheet.getByRole('textbox', { name: 'Days' }).fill('90')
    await sheet.getByRole('button', { name: 'Draft commission' }).click()
    // Posting is asynchronous, so the calls are read once the sheet has asked to close.
    await vi.waitFor(() => expect(onClose).toHaveBeenCalled())
    // 10M with two decimals is 10,000,000 × 100 = 1,000,000,000, sent as text. The deadline is NOW
    // plus 90 days, which in 2027 falls on 1 April at the same hour. The assignee goes out without
    // the "$" shown in the title.
    expect(chat.call).toHaveBeenLastCalledWith('POST', '/api/quillmark/rooms/FILM/commissions', expect.objectContaining({ amount: '1000000000', rating: 'adult', assignee: 'dana', deadlineAt: '2027-04-01T12:00:00.000Z' }))
    expect(onPosted).toHaveBeenCalledWith({ no: 12 })
  })

  // Each row leaves out one of the two settings a commission needs, and each has its own note, so
  // the user learns which one is missing.
  it.each([
    ['no arbiter', { token: { id: TOKEN, decimals: 0 } }, 'Commissions are not set up in this room yet.'],
    ['no token', { arbiter: KEY }, 'This room has no token to pay with.'],
  ])('says when the room has %s and keeps the button off', async (_, settings, note) => {
    const screen = await render(<NewCommissionSheet ticker="FILM" client={client(settings)} initial={{ draft: '' }} onClose={() => undefined} />)
    await expect.element(screen.getByText(note)).toBeVisible()
    await expect.element(screen.getByRole('button', { name: 'Draft commission' })).toBeDisabled()
    // Neither row carries a rating, and no adult checkbox is shown. The awaited note above makes
    // sure the settings were handled before this immediate count.
    expect(screen.getByRole('checkbox').all()).toHaveLength(0)
  })

  it('shows a settings load error', async () => {
    // Fails the settings load itself. The message must reach the alert, and the button must stay
    // off because no token or arbiter is known.
    const call = vi.fn(async () => Promise.reject(new ChatError('Talvo error 503', 503)))
    const screen = await render(<NewCommissionSheet ticker="FILM" client={{ call }} initial={{ draft: '' }} onClose={() => undefined} />)
    await expect.element(screen.getByRole('alert')).toHaveTextContent('Talvo error 503')
    await expect.element(screen.getByRole('button', { name: 'Draft commission' })).toBeDisabled()
  })
})
