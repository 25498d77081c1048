import { fileURLToPath } from 'node:url'

/** The project folder (the one holding server/), so defaults do not depend on the working directory. */
export const projectDir = fileURLToPath(new URL('..', import.meta.url))
export const serverDataDir = fileURLToPath(new URL('./data/', import.meta.url))
export const defaultDbPath = fileURLToPath(new URL('../data/sarvene.db', import.meta.url))
export const defaultStaticDir = fileURLToPath(new URL('../dist/', import.meta.url))
