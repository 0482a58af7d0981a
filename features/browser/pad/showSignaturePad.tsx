/**
 * The wallet's own pad for `handleSignaturePadCall`: drawn straight into the document body above
 * the page (the in-app browser's calls arrive outside any screen), answered once, then removed.
 */
import { createRoot } from 'react-dom/client'
import type { PadAnswer } from './handleSignaturePadCall.js'
import { SignaturePad } from './SignaturePad.js'
import type { SignatureRequest } from './signatureRequest.js'

export function showSignaturePad(request: SignatureRequest, doc: Document = document): Promise<PadAnswer> {
  return new Promise((resolve) => {
    const host = doc.createElement('div')
    host.dataset.nimbraPad = ''
    doc.body.append(host)
    const root = createRoot(host)
    let answered = false
    const done = (answer: PadAnswer) => {
      if (answered) return
      answered = true
      root.unmount()
      host.remove()
      resolve(answer)
    }
    root.render(<SignaturePad request={request} onDone={done} />)
  })
}
