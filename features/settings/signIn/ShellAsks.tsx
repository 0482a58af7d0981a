/**
 * The shell's asks in one mount: the sign-in approval of a pending sign-in link, the Twetch asks of
 * the page's queue, the pairing sign-in ask, and the sign-and-seal pad the in-app browser's drawing
 * requests open. Mounted once by the app frame.
 */
import { useState } from 'react'
import { SignAndSealProvider, SignAndSealSheet } from '../signature/SignAndSealSheet.js'
import type { AuthLinkSlot } from './authLinkSlot.js'
import { SignInAsksHost, SignInAsksProvider, createSignInAsks } from './SignInAsksHost.js'

export interface ShellAsksProps {
  /** Where pending sign-in links are put; the shell's own slot once the link hook hands it in. */
  authLinks?: AuthLinkSlot
}

export function ShellAsks({ authLinks }: ShellAsksProps) {
  const [asks] = useState(() => createSignInAsks(undefined, authLinks))
  return (
    <>
      <SignInAsksProvider asks={asks}>
        <SignInAsksHost />
      </SignInAsksProvider>
      <SignAndSealProvider>
        <SignAndSealSheet />
      </SignAndSealProvider>
    </>
  )
}
