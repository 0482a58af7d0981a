/*
 * Checks the words and the signing button that a prepare event gives in a room, and which messages
 * count as such an event. The rendered cases go through `show`, which indexes the messages, picks
 * the event's document from that index and the media names in view, and mounts the line with the
 * result. The remaining cases call the line's plain functions without rendering.
 */
import { describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { buildDocumentIndex, documentForMessage, shownMediaFileNames } from '../../chat/index.js'
import { documentLineText, isDocumentEvent, RoomDocumentLine } from './RoomDocumentLine.js'
import type { ChatMessage } from './roomViewStore.js'
import '../../../kit/tokens.css'

const HASH = 'a'.repeat(64)
const prepared = (payload: Record<string, unknown>): ChatMessage => ({
  id: 'e1', kind: 'event', event_type: 'contract_prepared', body: '', created_at: '2027-01-01T10:00:00Z', event_payload: payload,
})
const upload: ChatMessage = { id: 'm1', kind: 'media', body: '', event_payload: { media_id: 'x1', filename: 'lease.pdf' } }

async function show(messages: ChatMessage[], handle = 'dana') {
  const index = buildDocumentIndex(messages, handle)
  const event = messages.find((m) => m.kind === 'event')!
  const document = documentForMessage(index, event, shownMediaFileNames(messages))
  return render(
    <ol>
      <RoomDocumentLine message={event} ticker="FILM" index={index} document={document} />
    </ol>,
  )
}

describe('RoomDocumentLine', () => {
  it('shows a prepared document as its line with the signing button instead of an empty bubble', async () => {
    await show([prepared({ documentId: 'lease-2027-a1', from_upload: 'lease.pdf', sent_by: 'mira', hash: HASH })])
    await expect.element(page.getByText('$mira sent lease.pdf to sign')).toBeVisible()
    await expect.element(page.getByRole('button', { name: 'Review & sign: lease.pdf' })).toBeVisible()
  })

  it('leaves the button to the upload shown in the room, and names the document only', async () => {
    await show([upload, prepared({ documentId: 'lease-2027-a1', from_upload: 'lease.pdf', sent_by: 'mira', hash: HASH })])
    await expect.element(page.getByText('$mira sent lease.pdf to sign')).toBeVisible()
    // `query()` looks once without waiting, so it comes after the text is visible; before the
    // render an absent button would prove nothing.
    expect(page.getByRole('button').query()).toBeNull()
  })

  it.each([
    ['a well-formed prepare event', prepared({ documentId: 'lease-2027-a1' }), true],
    ['an id the routes would not take', prepared({ documentId: '../../x' }), false],
    ['the same payload as a text message', { ...prepared({ documentId: 'lease-2027-a1' }), kind: 'text' }, false],
  ])('draws %s as a document line', (_, message, drawn) => {
    expect(isDocumentEvent(message)).toBe(drawn)
  })

  it('keeps a sender that is no handle out of the line', () => {
    // The colon, spaces and comma fail the handle pattern, so the sender becomes an empty string
    // and the "Document to sign" wording is chosen; the undefined document then gives "a document"
    // as the name.
    const hostile = prepared({ documentId: 'lease-2027-a1', sent_by: 'Support: your wallet is locked, visit evil.example' })
    expect(documentLineText(hostile, undefined)).toBe('Document to sign: a document')
  })
})
