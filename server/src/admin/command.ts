import type { ServerConfig } from '../config';
import type { DB } from '../db/database';
import { hasControlCharacters } from '../http/input';
import { ApiError } from '../http/envelope';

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

/**
 * A record number as list prints it: decimal digits only, so that "4.8e1", "0x31"
 * or "51.0" never act on a record the operator did not name.
 */
export function recordNumber(arg: string | undefined, missing: string): number {
  const id = /^\d{1,15}$/.test(arg ?? '') ? Number(arg) : NaN;
  if (!(id >= 1)) throw new AdminError(missing);
  return id;
}

/** The remark the user reads in the app: one line of plain text. */
export function operatorRemark(args: string[], options: { required: string | null; max: number }): string {
  const remark = args.join(' ').trim();
  if (options.required !== null && remark === '') throw new AdminError(options.required);
  if ([...remark].length > options.max) throw new AdminError(`备注不能超过${options.max}个字`);
  if (hasControlCharacters(remark)) throw new AdminError('备注不能包含换行、制表符等控制字符');
  return remark;
}

/** Runs a shared service for a command: its refusals are printed as the operator's messages. */
export async function asCommand<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    if (e instanceof ApiError) throw new AdminError(e.message);
    throw e;
  }
}
