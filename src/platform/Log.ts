/** The platform's debug console. Callers never pass a password or an access token. */
export interface Log {
  debug(line: string): void
}
