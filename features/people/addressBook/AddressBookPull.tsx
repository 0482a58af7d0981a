/**
 * Wraps a screen so a right swipe over it opens the address book. The test is the pull rule
 * (`isPullSwipe` at position 0): at least 72 pixels to the right and clearly more across than up
 * or down, so a scroll or a pull-to-refresh never opens the book. A swipe that starts inside a
 * dialog never opens it, so the book opened by a shortcut is not opened a second time over itself.
 */
import { Suspense, lazy, useRef, useState, type ReactNode } from 'react'
import { isPullSwipe } from './model/swipes.js'

const CONTENTS = { display: 'contents' } as const

const AddressBook = lazy(() => import('./AddressBook.js').then((m) => ({ default: m.AddressBook })))

export function AddressBookPull({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState(false)
  const start = useRef<{ x: number; y: number } | undefined>(undefined)
  return (
    // "contents": the wrapper adds no box, so the wrapped screen keeps its own layout.
    <div
      style={CONTENTS}
      onPointerDown={(event) => {
        // A swipe inside a dialog (this book, or one the screen opened) is that dialog's own.
        const inDialog = event.target instanceof Element && event.target.closest('[role="dialog"]') !== null
        start.current = open || inDialog ? undefined : { x: event.clientX, y: event.clientY }
      }}
      onPointerUp={(event) => {
        const from = start.current
        start.current = undefined
        if (from && isPullSwipe(0, { dx: event.clientX - from.x, dy: event.clientY - from.y })) setOpen(true)
      }}
      onPointerCancel={() => (start.current = undefined)}
    >
      {children}
      {open ? (
        <Suspense fallback={null}>
          <AddressBook onClose={() => setOpen(false)} />
        </Suspense>
      ) : null}
    </div>
  )
}
