export * from './chatAccount.js'
export * from './chatRecords.js'
