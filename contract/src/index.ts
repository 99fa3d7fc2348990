export * from './envelope.ts'
export * from './session.ts'
export * from './app-config.ts'
