export interface RunningHost {
  readonly origin: string;
  close(): Promise<void>;
}

/** With orNextFreePort a busy port gives way to the next free one; otherwise it is an error. */
export function startHost(options: { root: string; port?: number; orNextFreePort?: boolean }): Promise<RunningHost>;
