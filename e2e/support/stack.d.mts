export const ROOT: string
export const CHROMIUM_ARGS: string[]
export const SHENZHEN: { latitude: number; longitude: number }
export function findChromium(): string
export const CLIENT_DIR: string
export function ensureClientBuilt(opts?: { force?: boolean }): void
export function ensureConsoleBuilt(): void
export function ensureServiceBuilt(): Promise<void>
export function serviceCommand(entry: 'main' | 'ops', args?: string[]): [string, string[]]
export interface RunningService {
  url: string
  dataDir: string
  /** The service's process (with `WORKERS` above 1, the first of the cluster). */
  pid: number
  output(): string
  stop(): Promise<void>
}
export function startService(opts?: { env?: Record<string, string>; timeoutMs?: number; dataDir?: string }): Promise<RunningService>
