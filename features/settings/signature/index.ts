/** The shell's sign-and-seal sheet; the pen pad itself lives with the browser's signature pad. */
export * from './reviewStrokes.js'
export * from './signatureAsks.js'
export * from './SignAndSealSheet.js'
