/*
 * Takes the note composer through its whole path in a real browser: type, sign, save, send, edit.
 * A wallet with a fixed key reaches the component through the service context, and the files and
 * the sent count are caught by the props. The steps build on each other, since the send and save
 * controls appear only once a note is signed.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { createApiContext } from '../../onesat/actions/apiContext.js'
import type { OneSatWallet } from '../../onesat/actions/types.js'
import { takeQueuedMailRequest } from '../../kit/navigation/mailQueue.js'
import type { ServiceContextValue } from '../services/index.js'
import { ServiceContext } from '../services/index.js'
import { NoteComposer } from './NoteComposer.js'
import { verifyNote } from './signedNote.js'

function context(): ServiceContextValue {
  // The composer's wallet port asks for no more than getPublicKey and createSignature, which
  // ProtoWallet has, so the cast is enough here.
  const wallet = new ProtoWallet(new PrivateKey(88)) as unknown as OneSatWallet
  return {
    isLocked: false,
    setIsLocked: () => undefined,
    isReady: true,
    lockWallet: () => Promise.resolve(),
    isSwitchingAccount: false,
    setIsSwitchingAccount: () => undefined,
    apiContext: createApiContext(wallet, { chain: 'main', isBaseWallet: false }),
  }
}

describe('NoteComposer in Chromium', () => {
  it('signs the note, locks the text, and sends it to the mail screen', async () => {
    let sent = 0
    const saved: File[] = []
    const screen = await render(
      <ServiceContext.Provider value={context()}>
        <NoteComposer onSent={() => (sent += 1)} save={async (f) => (saved.push(f), true)} />
      </ServiceContext.Provider>,
    )
    const sign = screen.getByRole('button', { name: 'Sign' })
    // Sign stays disabled while the trimmed text is empty, so the note has to be filled in before
    // the click.
    await expect.element(sign).toBeDisabled()
    await screen.getByRole('textbox', { name: 'Note' }).fill('I owe Bob 10 USD for lunch, payable by Friday.')
    await sign.click()
    await expect.element(screen.getByRole('status')).toHaveTextContent(/^✓ Signed /)
    await expect.element(screen.getByRole('textbox', { name: 'Note' })).toBeDisabled()
    await screen.getByRole('textbox', { name: 'Send to ($handle or paymail)' }).fill('bob@nimbrax.app')
    await page.screenshot({ path: '../../test-results/screens/mail-note.png' })
    await screen.getByRole('button', { name: 'Save the file' }).click()
    await expect.poll(() => saved.length).toBe(1)
    await screen.getByRole('button', { name: 'Send by Ferrin' }).click()
    // Only saving is replaced by a prop. Sending goes through the real mail queue, so the letter
    // is taken back out of it here.
    const request = takeQueuedMailRequest()
    expect(request).toMatchObject({ to: 'bob@nimbrax.app', subject: 'Signed note' })
    expect(verifyNote(request?.note)).toBe(true)
    expect(sent).toBe(1)
    // Edit drops the signature, and with no note left the text field opens again.
    await screen.getByRole('button', { name: 'Edit' }).click()
    await expect.element(screen.getByRole('textbox', { name: 'Note' })).toBeEnabled()
  })
})
