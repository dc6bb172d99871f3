/*
 * Gives the command line a way to list a shop's operators and to add one. `list` is the default
 * verb and only reads the table; `add` passes the name and role to addOperator with COMMAND_LINE
 * as the actor, then prints the password it returns. Wrong usage and an ApiError both end as an
 * AdminError.
 */
import { ROLES } from '@quillora/shared/console/permissions';
import { ApiError } from '../http/envelope';
import { COMMAND_LINE } from '../audit/audit-log';
import { addOperator } from '../operators/operators';
import { formatDateTime } from '../time';
import { AdminError, type AdminCommand } from './command';

// The first operator of a shop comes from here; the console takes over from then on.

function roleOf(args: string[]): string {
  // The option may stand anywhere in the arguments. A closing `--role` with no word after it reads
  // undefined and is refused like a missing one.
  const at = args.indexOf('--role');
  const role = at >= 0 ? args[at + 1] : undefined;
  if (!role) throw new AdminError(`请用 --role 指定角色（${ROLES.join('、')}）`);
  return role;
}

export const operatorCommands: AdminCommand[] = [
  {
    name: 'operators',
    usage: `list | add <用户名> --role <${ROLES.join('|')}>`,
    summary: '管理后台的操作员：列出，或添加一位（生成的密码只显示这一次）',
    async run(ctx, args) {
      const [verb = 'list', name] = args;
      if (verb === 'list') {
        const rows = await ctx.db.selectFrom('operators').select(['id', 'name', 'role', 'disabled', 'last_sign_in_at']).orderBy('id').execute();
        if (rows.length === 0) ctx.print('还没有操作员：npm run admin -- operators add <用户名> --role 店主');
        for (const r of rows)
          ctx.print(
            `#${r.id}\t${r.name}\t${r.role}\t${r.disabled ? '已停用' : '启用'}\t最近登录 ${r.last_sign_in_at === null ? '-' : formatDateTime(Number(r.last_sign_in_at), ctx.config.timeZone)}`,
          );
        return;
      }
      // Without the `--` test, `add --role 店主` would take `--role` itself as the operator's name.
      if (verb !== 'add' || !name || name.startsWith('--')) throw new AdminError('用法：operators ' + operatorCommands[0].usage);
      try {
        const added = await addOperator(ctx.db, COMMAND_LINE, { name, role: roleOf(args) }, ctx.config.scryptCost, ctx.now());
        ctx.print(`已添加操作员 #${added.id} ${name}（${roleOf(args)}）`);
        ctx.print(`初始密码：${added.password}`);
        ctx.print('密码只显示这一次，请转交本人，登录后在“账号安全”中修改。');
      } catch (error) {
        // Only an ApiError is turned into a command error; anything else goes up unchanged.
        if (error instanceof ApiError) throw new AdminError(error.message);
        throw error;
      }
    },
  },
];
