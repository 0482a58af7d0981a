/*
 * Renders the signing button and the waiting banner in a real browser and presses them to see
 * which function of the host is called. `Room` builds the index for dana, works out which message
 * carries which document, and passes the host down through the context that the controls read. The
 * hosts are mocks, so a press is recorded and nothing navigates or opens. The last test renders
 * the banner alone, to control what it is told about the conversation around it.
 */
import '../../../kit/tokens.css'
import { sealPagePath } from '../links/signLink.js'
import { describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import type { ChatMessage } from '../chatTypes.js'
import { buildDocumentIndex, documentForMessage, shownMediaFileNames } from './documentIndex.js'
import { DocumentSignButton, DocumentWaitingBanner } from './DocumentControls.js'
import { DocumentSigningContext } from './documentSigningHost.js'
import type { DocumentSigningHost } from './documentSigning.js'
import { currentChatLinkHosts } from '../links/linkHosts.js'

const shot = (name: string) => page.screenshot({ path: `../../../test-results/screens/${name}.png` })
const HASH = 'ab'.repeat(32)
/**
 * The same origin `roomSigningLink` takes by default, so the expected addresses follow the
 * configured host.
 */
const SITE = currentChatLinkHosts().sign[0]
/**
 * The minute must be a single digit, since the zero before it is fixed: 4 gives 10:04, while 10
 * would give a time that cannot be parsed.
 */
const ev = (id: string, type: string, minute: number, payload: Record<string, unknown>): ChatMessage => ({
  id, kind: 'event', event_type: type, created_at: `2027-01-01T10:0${minute}:00Z`, event_payload: payload,
})
/**
 * Read as dana, this gives one document in each state: the lease waits for her, the nda is signed
 * because she prepared it, and the terms are sealed. Only the lease names an upload, so the other
 * two keep their buttons on their prepare events and are called "document".
 */
const MESSAGES: ChatMessage[] = [
  { id: 'u1', kind: 'media', created_at: '2027-01-01T10:00:00Z', event_payload: { media_id: 'm1', mime: 'application/pdf', filename: 'lease.pdf' } },
  ev('e1', 'contract_prepared', 1, { documentId: 'lease-2027-a1', from_upload: 'lease.pdf', sent_by: 'mira', hash: HASH }),
  ev('e2', 'contract_prepared', 2, { documentId: 'nda-2027-b2', sent_by: 'dana', hash: HASH }),
  ev('e3', 'contract_prepared', 3, { documentId: 'terms-2027-c3', sent_by: 'mira', hash: HASH }),
  ev('e4', 'contract_sealed', 4, { documentId: 'terms-2027-c3' }),
]

/**
 * `fields` is spread last, so a test can also take a part away: `navigate: undefined` leaves a
 * host that can only open links outside.
 */
function host(fields: Partial<DocumentSigningHost> = {}) {
  return { openOutside: vi.fn(async (_url: string) => undefined), navigate: vi.fn(), ...fields } satisfies DocumentSigningHost
}

/** A room's messages with the document buttons under those that carry one, as the conversation lays them out. */
function Room({ signing, messages = MESSAGES, onMessage = () => undefined }: { signing: DocumentSigningHost; messages?: ChatMessage[]; onMessage?: () => void }) {
  const index = buildDocumentIndex(messages, 'dana')
  // Taken from the same list that is rendered, so a prepare event gives up its button only to an
  // upload that is really on the page.
  const shown = shownMediaFileNames(messages)
  const withButtons = messages.map((m) => ({ m, doc: documentForMessage(index, m, shown) }))
  return (
    <DocumentSigningContext.Provider value={signing}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 16, boxSizing: 'border-box', width: '100%', maxWidth: 420, background: 'var(--nm-obsidian-2)', color: 'var(--nm-ink)' }}>
        <DocumentWaitingBanner room="FILM" index={index} inChat={false} />
        {withButtons.map(({ m, doc }) => (
          <div key={m.id} data-testid={m.id} onClick={onMessage}>
            <span>{m.kind === 'media' ? '📄 lease.pdf' : String(m.event_type)}</span>
            {doc === undefined ? null : <DocumentSignButton ticker="FILM" document={doc} />}
          </div>
        ))}
      </div>
    </DocumentSigningContext.Provider>
  )
}

describe('documents to sign in a room', () => {
  it('puts each button where it belongs, with its state, and shows the waiting banner', async () => {
    const screen = await render(<Room signing={host()} />)
    await expect.element(screen.getByRole('region', { name: 'Document waiting for signature' })).toHaveTextContent('Read it, sign your block and seal on RidezA.')
    await expect.element(screen.getByTestId('u1').getByRole('button', { name: 'Review & sign: lease.pdf' })).toBeVisible()
    // The lease's button sits on its upload `u1`, so its prepare event must not show a second one.
    expect(screen.getByTestId('e1').getByRole('button').elements()).toHaveLength(0)
    await expect.element(screen.getByTestId('e2').getByRole('button', { name: 'Signed · view: document' })).toBeVisible()
    await expect.element(screen.getByTestId('e3').getByRole('button', { name: 'Sealed · view: document' })).toBeVisible()
    await shot('chat-documents-part')
  })

  it('goes to the seal page for a document to sign, without opening the message under it', async () => {
    const signing = host({ sealRoute: sealPagePath, linkRoute: () => '/m/chat/room/FILM' })
    // This handler sits on the element around each button, so a click that bubbled up from the
    // button would call it.
    const onMessage = vi.fn()
    const screen = await render(<Room signing={signing} onMessage={onMessage} />)
    await userEvent.click(screen.getByRole('button', { name: 'Review & sign: lease.pdf' }))
    expect(signing.navigate).toHaveBeenCalledWith(expect.stringMatching(/^\/m\/seal\/FILM\/lease-2027-a1\?h=[0-9a-f]{64}$/))
    expect(onMessage).not.toHaveBeenCalled()
    // The seal page is tried by default only for a document at "sign". A sealed one goes on to the
    // link's own route, although this host offers both.
    await userEvent.click(screen.getByRole('button', { name: 'Sealed · view: document' }))
    expect(signing.navigate).toHaveBeenLastCalledWith('/m/chat/room/FILM')
  })

  it('opens the signing link outside without a seal page, from the banner too', async () => {
    const signing = host({ navigate: undefined })
    const screen = await render(<Room signing={signing} />)
    // `exact` is needed because the upload's button, "Review & sign: lease.pdf", contains the
    // banner's name and would match as well.
    await userEvent.click(screen.getByRole('button', { name: 'Review & sign', exact: true }))
    expect(signing.openOutside).toHaveBeenCalledWith(`${SITE}/r/FILM?sign=lease-2027-a1&h=${HASH}`)
  })

  it('shows no button and no banner when no signing link can be built', async () => {
    // Without a hash the documents are still indexed, but no link can be built for them and
    // `waitingDocument` finds none it could offer.
    const noHash = MESSAGES.map((m) => (m.kind === 'event' ? { ...m, event_payload: { ...m.event_payload, hash: undefined } } : m))
    const screen = await render(<Room signing={host()} messages={noHash} />)
    // Waits until the room is on the page. The two checks after it read the page at once and would
    // also pass on an empty one.
    await expect.element(screen.getByTestId('u1')).toBeVisible()
    expect(screen.getByRole('button').elements()).toHaveLength(0)
    expect(screen.getByRole('region').elements()).toHaveLength(0)
  })

  it('hides the banner in the conversation when that document already shows its button, and follows the remembered one', async () => {
    // For dana the waiting document is the lease, and its id is among those already shown, so the
    // banner has nothing to add.
    const index = buildDocumentIndex(MESSAGES, 'dana')
    const signing = host()
    const screen = await render(
      <DocumentSigningContext.Provider value={signing}>
        <DocumentWaitingBanner room="FILM" index={index} inChat shownDocumentIds={new Set(['lease-2027-a1'])} />
      </DocumentSigningContext.Provider>,
    )
    expect(screen.getByRole('region').elements()).toHaveLength(0)
    // The view changes to mira because dana prepared the nda: for dana it is already signed, while
    // for mira it waits, which a remembered document must do to be taken.
    const mira = buildDocumentIndex(MESSAGES, 'mira')
    const other = await render(
      <DocumentSigningContext.Provider value={{ ...signing, rememberedDocumentId: () => 'nda-2027-b2' }}>
        <DocumentWaitingBanner room="FILM" index={mira} inChat={false} />
      </DocumentSigningContext.Provider>,
    )
    await userEvent.click(other.getByRole('button', { name: 'Review & sign' }))
    // The host has `navigate` but no routes, so the target still falls through to the link
    // outside.
    expect(signing.openOutside).toHaveBeenCalledWith(`${SITE}/r/FILM?sign=nda-2027-b2&h=${HASH}`)
  })
})
