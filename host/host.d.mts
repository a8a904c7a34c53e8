export interface RunningHost {
  readonly origin: string;
  close(): Promise<void>;
}

export function startHost(options: { root: string; port?: number }): Promise<RunningHost>;
