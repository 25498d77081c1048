// The few calls of madge's API that the import check makes; the package ships no types.
declare module 'madge' {
  interface MadgeResult {
    circular(): string[][]
    obj(): Record<string, string[]>
  }
  interface MadgeOptions {
    fileExtensions?: string[]
    tsConfig?: string
    detectiveOptions?: Record<string, Record<string, unknown>>
  }
  export default function madge(path: string, options?: MadgeOptions): Promise<MadgeResult>
}
