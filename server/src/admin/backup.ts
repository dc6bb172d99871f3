import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { databaseTarget } from '../config';
import { AdminError, type AdminCommand } from './command';

// A consistent copy of a running SQLite shop: SQLite's online backup copies the
// database page by page while the server goes on writing, and the copy is one moment
// of it. The keys that seal what it holds (payment secret, welfare-card key) are
// copied beside it: a database restored without them cannot read its card passwords.

/** The key files of DATA_DIR ("payment-secret.key", "welfare-card.key"). */
function keyFiles(dataDir: string): string[] {
  return fs.existsSync(dataDir)
    ? fs
        .readdirSync(dataDir)
        .filter((f) => f.endsWith('.key'))
        .sort()
    : [];
}

export const backupCommands: AdminCommand[] = [
  {
    name: 'backup',
    usage: '<文件>',
    summary: '备份正在运行的 SQLite 商城（数据库和密钥文件），并说明如何恢复',
    async run(ctx, args) {
      const [target] = args;
      if (!target) throw new AdminError('用法：npm run admin -- backup <文件>');
      if (ctx.config.databaseUrl) throw new AdminError('使用 PostgreSQL（DATABASE_URL）时请用 pg_dump 备份，见 README 的“备份与恢复”');
      const out = path.resolve(target);
      if (fs.existsSync(out)) throw new AdminError(`${out} 已存在，请换一个文件名`);
      fs.mkdirSync(path.dirname(out), { recursive: true });

      const source = new SQLite(databaseTarget(ctx.config), { fileMustExist: true });
      try {
        // All pages in one step: the copy is one moment of the database, however busy it is.
        await source.backup(out, { progress: () => Number.MAX_SAFE_INTEGER });
      } finally {
        source.close();
      }
      const copy = new SQLite(out, { readonly: true });
      const check = copy.pragma('integrity_check', { simple: true });
      copy.close();
      if (check !== 'ok') throw new AdminError(`备份文件校验失败：${String(check)}`);
      fs.chmodSync(out, 0o600);

      const keys = keyFiles(ctx.config.dataDir);
      for (const key of keys) fs.copyFileSync(path.join(ctx.config.dataDir, key), `${out}.${key}`);
      for (const key of keys) fs.chmodSync(`${out}.${key}`, 0o600);

      ctx.print(`已备份数据库：${out}（校验通过）`);
      for (const key of keys) ctx.print(`已备份密钥：${out}.${key}`);
      ctx.print('');
      ctx.print('恢复方法（先停止服务）：');
      ctx.print(`  1. 把 ${path.basename(out)} 复制为新数据目录（DATA_DIR）下的 quillora.db`);
      for (const key of keys) ctx.print(`  2. 把 ${path.basename(out)}.${key} 复制为 DATA_DIR 下的 ${key}`);
      ctx.print('  3. 把原 DATA_DIR 下的 uploads/、personal/ 目录（上传的图片和证件照片）一并复制过去，例如 rsync -a');
      ctx.print('  4. 用新的 DATA_DIR 启动服务；若密钥来自设置（PAYMENT_SECRET、WELFARE_CARD_KEY），保持原值');
    },
  },
];
