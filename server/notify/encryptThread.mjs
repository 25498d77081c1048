// The encryption pool's thread entry: the sources are TypeScript, loaded through tsx as the server's are.
import { tsImport } from 'tsx/esm/api'

await tsImport('./encryptWorker.ts', import.meta.url)
