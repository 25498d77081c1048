import { spawn, type ChildProcess } from 'node:child_process'

/** The reference server as its own process, on a database file that outlives it. */
export class OwnServer {
  private process: ChildProcess | undefined
  port = 0

  /** `env`: settings of its own on top of the test's environment (a sign-in limit, say); `extraArgs`: further flags (`--feed …`); `port`: 0 picks a free one. */
  constructor(
    readonly dbFile: string,
    private readonly env: Record<string, string> = {},
    private readonly extraArgs: string[] = [],
    port = 0,
  ) {
    this.port = port
  }

  get base(): string {
    return `http://127.0.0.1:${this.port}`
  }

  async start(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--host', '127.0.0.1', '--port', String(this.port), '--db', this.dbFile, '--quiet', ...this.extraArgs], {
      cwd: process.cwd(),
      env: { ...process.env, ...this.env },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    this.process = child
    const address = await new Promise<string>((resolve, reject) => {
      let printed = ''
      child.stdout!.on('data', (chunk: Buffer) => {
        printed += chunk.toString()
        const found = /running at (http:\/\/127\.0\.0\.1:(\d+))\//.exec(printed)
        if (found) resolve(found[2]!)
      })
      child.once('exit', (code) => reject(new Error(`the server ended with ${code} before it listened`)))
    })
    this.port = Number(address)
  }

  async stop(): Promise<void> {
    const child = this.process
    if (!child || child.exitCode !== null) return
    await new Promise((resolve) => {
      child.once('exit', resolve)
      child.kill('SIGTERM')
    })
    this.process = undefined
  }
}
