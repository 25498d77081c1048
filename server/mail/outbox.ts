import { randomBytes } from 'node:crypto'
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export interface MailMessage {
  to: string
  subject: string
  body: string
}

export interface StoredMessage extends MailMessage {
  file: string
  date: string
}

// File names are made here, never from a request, so listing and reading stay inside the folder.
const messageFile = /^\d{8}T\d{9}Z-\d{6}-[0-9a-f]{8}\.eml$/

/** Outgoing mail written as files into a folder, in place of sending it. */
export class Outbox {
  // Orders messages written within one millisecond.
  private written = 0
  /** Messages on their way: their reset is being stored before they are written. */
  private readonly preparing = new Set<Promise<unknown>>()

  constructor(
    readonly dir: string,
    private readonly clock: () => number,
  ) {}

  write(message: MailMessage): string {
    mkdirSync(this.dir, { recursive: true })
    const date = new Date(this.clock())
    const stamp = date.toISOString().replace(/[-:.]/g, '')
    this.written = (this.written + 1) % 1_000_000
    const file = `${stamp}-${String(this.written).padStart(6, '0')}-${randomBytes(4).toString('hex')}.eml`
    const text = [
      `To: ${message.to}`,
      `Subject: ${message.subject}`,
      `Date: ${date.toUTCString()}`,
      'Content-Type: text/plain; charset=utf-8',
      '',
      message.body,
    ].join('\r\n')
    writeFileSync(join(this.dir, file), text, { mode: 0o600 })
    return file
  }

  /** Keeps count of a message being prepared, so that idle() waits for it. */
  track(work: Promise<unknown>): void {
    this.preparing.add(work)
    const forget = () => this.preparing.delete(work)
    work.then(forget, forget)
  }

  /** Resolves once every message being prepared is written (or failed). */
  async idle(): Promise<void> {
    while (this.preparing.size > 0) await Promise.allSettled([...this.preparing])
  }

  /** Newest first. */
  list(): StoredMessage[] {
    let files: string[]
    try {
      files = readdirSync(this.dir).filter((name) => messageFile.test(name))
    } catch {
      return []
    }
    return files
      .sort()
      .reverse()
      .map((file) => parseMessage(file, readFileSync(join(this.dir, file), 'utf8')))
  }
}

function parseMessage(file: string, text: string): StoredMessage {
  const split = text.indexOf('\r\n\r\n')
  const head = split < 0 ? text : text.slice(0, split)
  const header = (name: string): string =>
    head
      .split('\r\n')
      .find((line) => line.toLowerCase().startsWith(`${name.toLowerCase()}: `))
      ?.slice(name.length + 2) ?? ''
  return {
    file,
    to: header('To'),
    subject: header('Subject'),
    date: header('Date'),
    body: split < 0 ? '' : text.slice(split + 4),
  }
}
