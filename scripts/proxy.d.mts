// Types of proxy.mjs, for the TypeScript that starts nginx with it (the proxy test).
import type { ChildProcess } from 'node:child_process';

/** host:port of one node's HTTP and chat listeners. */
export interface NodeAddress {
  http: string;
  chat: string;
}

/** The nginx binary's path, or '' when nginx is not installed. */
export function nginxBinary(): string;

/** The deployment's template with its ${NAME} fields filled in. */
export function renderTemplate(values: Record<string, string>): string;

/** nginx on 127.0.0.1:`port` in front of `nodes` (n1 and n2, in that order), its files in `dir`. */
export function startNginx(options: { port: number; nodes: readonly NodeAddress[]; dir: string }): Promise<{ process: ChildProcess; stop(): Promise<void> }>;
