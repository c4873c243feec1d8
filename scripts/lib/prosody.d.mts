// Types of prosody.mjs for the TypeScript tests that start their own IM server.
export interface RunningProsody {
  readonly wsUrl: string;
  readonly httpUrl: string;
  /** Where the API asks for the deletion of an account. */
  readonly purgeUrl: string;
  /** Where the server keeps its data (prosody.sqlite). */
  readonly dataDir: string;
  readonly domain: string;
  readonly c2sPort: number;
  readonly httpPort: number;
  stop(): Promise<void>;
  restart(): Promise<void>;
}

export function ensureProsodyInstalled(): Promise<void>;
export function freePort(): Promise<number>;
export function imPurgeUrl(httpPort: number): string;
export function imAuthSecret(env?: Record<string, string | undefined>): string;
export function renderConfig(options: {
  dataDir: string;
  c2sPort: number;
  httpPort: number;
  domain: string;
  authUrl: string;
}): string;
export function startProsody(options: {
  dataDir: string;
  /** The origin of the API stand-in that vouches for sign-ins. */
  authUrl: string;
  c2sPort?: number;
  httpPort?: number;
  domain?: string;
}): Promise<RunningProsody>;
