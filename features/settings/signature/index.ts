/** The pen signature pad and the shell's sign-and-seal sheet. */
export * from './padStrokes.js'
export * from './pointerSamples.js'
export * from './useTouchLock.js'
export * from './reviewStrokes.js'
export * from './signatureAsks.js'
export * from './PenSignaturePad.js'
export * from './SignAndSealSheet.js'
