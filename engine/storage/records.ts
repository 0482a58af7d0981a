export * from './records/tables.js'
export * from './records/defaults.js'
export * from './records/checks.js'
