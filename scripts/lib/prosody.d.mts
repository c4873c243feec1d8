// Types of prosody.mjs for the TypeScript tests that start their own IM server.
export interface RunningProsody {
  readonly wsUrl: string;
  readonly httpUrl: string;
  readonly domain: string;
  readonly c2sPort: number;
  readonly httpPort: number;
  stop(): Promise<void>;
  restart(): Promise<void>;
}

export function ensureProsodyInstalled(): Promise<void>;
export function renderConfig(options: {
  dataDir: string;
  c2sPort: number;
  httpPort: number;
  domain: string;
}): string;
export function startProsody(options: {
  dataDir: string;
  c2sPort?: number;
  httpPort?: number;
  domain?: string;
}): Promise<RunningProsody>;
