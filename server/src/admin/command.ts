import type { ServerConfig } from '../config';
import type { DB } from '../db/database';

// The operator's commands: each area of the shop that leaves a decision to the
// operator (withdrawals, applications, verifications) adds a table of these.

export interface AdminContext {
  db: DB;
  config: ServerConfig;
  now(): number;
  /** One line of what the command found or changed. */
  print(line: string): void;
}

export interface AdminCommand {
  /** What the operator types first, e.g. "withdrawals". */
  name: string;
  /** Argument synopsis shown by "help", e.g. "approve <id> [remark]". */
  usage: string;
  summary: string;
  run(ctx: AdminContext, args: string[]): Promise<void>;
}

/** A refusal the operator should read, printed without a stack. */
export class AdminError extends Error {}
