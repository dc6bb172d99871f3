/*
 * Tests what stops a start, in two ways: the check functions are called directly on a config and
 * must return their list of problems, and main.ts is spawned as a real process whose exit code and
 * output are read. Configs come mostly from configFromEnv with a plain object as the environment,
 * so a case names the settings it depends on. An empty list lets the start go on; otherwise the
 * tests look for the setting or file name inside each message. Test servers, data directories and
 * child processes belong to the test that made them and are gone when it ends.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { configFromEnv, DEFAULT_DEMO_PASSWORD } from './config';
import { seedDemoShop } from './db/seed';
import { paymentSettings } from './payments/payment-settings';
import { keyFileProblems, modeLine, productionProblems, SANDBOX_IN_PRODUCTION_WARNING, sharedKeyProblems } from './start-checks';
import { makeTestServer, type TestServer } from './test/server';
import { addAddress, makeBuyer, makeShop } from './test/shop-fixtures';

describe('the mode decides the defaults', () => {
  // SHOP_MODE wins over NODE_ENV when both are set, and an explicit PAYMENT_SANDBOX or SEED_DEMO
  // wins over the mode's default: NODE_ENV=production with both at 1 stays production, yet expects
  // true and true.
  it.each([
    [{}, 'demo', true, true],
    [{ NODE_ENV: 'production' }, 'production', false, false],
    [{ SHOP_MODE: 'production' }, 'production', false, false],
    [{ NODE_ENV: 'production', SHOP_MODE: 'demo' }, 'demo', true, true],
    [{ NODE_ENV: 'production', PAYMENT_SANDBOX: '1', SEED_DEMO: '1' }, 'production', true, true],
    [{ PAYMENT_SANDBOX: '0', SEED_DEMO: '0' }, 'demo', false, false],
  ])('%j: %s, sandbox %s, demo seed %s', (env, mode, sandbox, seed) => {
    const config = configFromEnv(env);
    expect([config.mode, config.paymentSandbox, config.seedDemo]).toEqual([mode, sandbox, seed]);
    // Matched as a substring because modeLine may append the extras in brackets and, on a second
    // line, the warning.
    expect(modeLine(config)).toContain(mode === 'production' ? '运行模式：生产' : '运行模式：演示');
    // Only a production shop taking sandbox payments is warned that anyone may pay with nothing.
    expect(modeLine(config).includes(SANDBOX_IN_PRODUCTION_WARNING)).toBe(mode === 'production' && sandbox);
  });

  // A near miss such as "prod" must throw and not fall back to demo, whose defaults turn the
  // sandbox and the demo seed on.
  it('refuses an unknown mode', () => {
    expect(() => configFromEnv({ SHOP_MODE: 'prod' })).toThrow(/SHOP_MODE/);
  });
});

describe('a production start', () => {
  let s: TestServer;
  afterEach(() => s.close());

  it('refuses the default demo password, for a seed to come and for demo accounts already stored', async () => {
    s = await makeTestServer({ testMode: false, demoPassword: DEFAULT_DEMO_PASSWORD });
    // A copy of the running server's config with just the mode changed, since productionProblems
    // answers an empty list for other modes. `as const` keeps the literal type the config's mode
    // needs.
    const prod = { ...s.ctx.config, mode: 'production' as const };
    expect(await productionProblems({ ...prod, seedDemo: true }, s.db)).toEqual([expect.stringContaining('DEMO_PASSWORD')]);
    expect(await productionProblems({ ...prod, seedDemo: true, demoPassword: 'a-secret-of-ours' }, s.db)).toEqual([]);
    expect(await productionProblems({ ...prod, testMode: true }, s.db)).toEqual([expect.stringContaining('QUILLORA_TEST_MODE')]);

    // A database seeded by the demo shop and then started in production.
    await seedDemoShop(s.db, s.ctx.config, s.clock.now);
    // seedDemo is off in this copy, so these problems come from the stored hashes, each verified
    // against the default password.
    const problems = await productionProblems(prod, s.db);
    // `every` is true for an empty list, so the length is checked first.
    expect(problems.length).toBeGreaterThan(0);
    expect(problems.every((p) => p.includes('仍使用默认密码'))).toBe(true);
    expect(problems).toContainEqual(expect.stringContaining('演示操作员 admin'));
    // The demo mode starts with it as before.
    expect(await productionProblems({ ...prod, mode: 'demo' }, s.db)).toEqual([]);
  });

  it('turns the sandbox cashier off, so nobody marks an order paid through it', async () => {
    // The production defaults are computed first and handed to the test server, so the requests
    // below meet the values a bare NODE_ENV=production yields.
    const env = configFromEnv({ NODE_ENV: 'production' });
    s = await makeTestServer({ mode: env.mode, paymentSandbox: env.paymentSandbox, seedDemo: env.seedDemo });
    const shop = await makeShop(s.db);
    const b = await makeBuyer(s);
    const addr = await addAddress(s, b.token);
    const order = await s.post('mall.Order/goodsBuy', { pay_type: 1, id: shop.plain, num: 1, spec_id: '', addr_id: addr, msg: '', point: 0 }, b.token);
    expect(order).toMatchObject({ status: 0, msg: '暂不支持该支付方式，请选择余额支付' });
    // The trade number is made up; the expected message is about the sandbox being off, not about
    // an unknown trade.
    expect(await s.post('pay.Sandbox/confirm', { trade_no: 'x' }, b.token)).toMatchObject({ status: 0, msg: '沙箱支付未开启' });
  });
});

describe('npm start in production', () => {
  // The child gets this small environment and nothing else from the parent but PATH, so keys set
  // on the developer's machine cannot change the outcome. `env` is spread last and may override
  // any entry; `prepare` fills the data directory before the process can read it.
  const run = (env: Record<string, string>, prepare: (dataDir: string) => void = () => {}) =>
    new Promise<{ code: number | null; out: string }>((resolve) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-prod-'));
      prepare(dataDir);
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'main.ts')], {
        env: { PATH: process.env.PATH, DATA_DIR: dataDir, APP_DIR: '', PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', SCRYPT_COST: '10', ...env },
        cwd: path.join(import.meta.dirname, '..'),
      });
      let out = '';
      // Both streams go into one string and the whole of it is searched, so a banner split across
      // two chunks is still found.
      const seen = (chunk: Buffer) => {
        out += chunk.toString();
        // Started: stop it (the one process this test started).
        if (out.includes('运行模式')) child.kill('SIGTERM');
      };
      child.stdout.on('data', seen);
      child.stderr.on('data', seen);
      // `code` is null when a signal ended the process, so expecting 1 in the refusal tests tells
      // a refused start from one that was killed. The directory goes only after the exit, as the
      // child works in it until then.
      child.on('exit', (code) => {
        fs.rmSync(dataDir, { recursive: true, force: true });
        resolve({ code, out });
      });
    });

  it('stops with the reason when the demo seed is asked for without a password of its own', async () => {
    const r = await run({ NODE_ENV: 'production', SEED_DEMO: '1' });
    expect(r.code).toBe(1);
    expect(r.out).toContain('DEMO_PASSWORD');
    expect(r.out).not.toContain('已启动');
  }, 30_000);

  it('stops naming the key file that holds no key', async () => {
    const r = await run({ NODE_ENV: 'production' }, (dataDir) => fs.writeFileSync(path.join(dataDir, 'payment-secret.key'), ''));
    expect(r.code).toBe(1);
    expect(r.out).toMatch(/payment-secret\.key 是空文件/);
    expect(r.out).not.toContain('已启动');
  }, 30_000);

  it('stops naming the keys a provider that is turned on lacks', async () => {
    const r = await run({
      NODE_ENV: 'production',
      WECHATPAY_ENABLED: '1',
      WECHATPAY_MCH_ID: '1900000001',
      PAYMENT_NOTIFY_BASE_URL: 'https://shop.example.com',
    });
    expect(r.code).toBe(1);
    // One run must report all six missing settings together; WECHATPAY_MCH_ID is given and must
    // not be among them.
    for (const missing of [
      'WECHATPAY_APP_ID',
      'WECHATPAY_SERIAL_NO',
      'WECHATPAY_PUBLIC_KEY_ID',
      'WECHATPAY_PRIVATE_KEY',
      'WECHATPAY_API_V3_KEY',
      'WECHATPAY_PUBLIC_KEY',
    ])
      expect(r.out).toContain(`缺少 ${missing}`);
    expect(r.out).not.toContain('缺少 WECHATPAY_MCH_ID');
    expect(r.out).not.toContain('已启动');
  }, 30_000);

  it('starts empty, without sandbox, and says so', async () => {
    const r = await run({ NODE_ENV: 'production' });
    expect(r.out).toContain('运行模式：生产');
    expect(r.out).not.toContain('演示账号');
    expect(r.out).not.toContain('沙箱支付已开启');
  }, 30_000);
});

describe('key files under DATA_DIR', () => {
  const dirs: string[] = [];
  // `splice(0)` empties the list while handing over its entries, so no directory is removed twice.
  afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
  const dataDirWith = (files: Record<string, string>) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-keys-'));
    dirs.push(dir);
    for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
    return dir;
  };
  // 64 hex digits and a trailing newline, which must be tolerated; the cut-short card key below
  // has 20 × 2 = 40 digits.
  const sound = 'a1'.repeat(32) + '\n';

  it.each([
    ['none yet', {}, []],
    ['both sound', { 'payment-secret.key': sound, 'welfare-card.key': sound }, []],
    ['an empty payment secret', { 'payment-secret.key': '' }, ['payment-secret.key 是空文件']],
    ['a payment secret of blanks', { 'payment-secret.key': ' \n' }, ['payment-secret.key 是空文件']],
    ['a card key cut short', { 'welfare-card.key': 'a1'.repeat(20) }, ['welfare-card.key 内容无效']],
  ])('%s', (_label, files: Record<string, string>, named) => {
    // The empty second argument replaces the default process.env, where a PAYMENT_SECRET or
    // WELFARE_CARD_KEY would make the check skip that file.
    const problems = keyFileProblems(configFromEnv({ DATA_DIR: dataDirWith(files) }), {});
    expect(problems).toHaveLength(named.length);
    named.forEach((text, i) => expect(problems[i]).toContain(text));
  });

  it('leaves alone a file whose key the settings give instead', () => {
    const dataDir = dataDirWith({ 'payment-secret.key': '', 'welfare-card.key': '' });
    // The keys are passed only as the environment argument, which the check accepts as well as the
    // config's own values.
    expect(keyFileProblems(configFromEnv({ DATA_DIR: dataDir }), { PAYMENT_SECRET: 'p'.repeat(32), WELFARE_CARD_KEY: 'b'.repeat(64) })).toEqual([]);
  });

  it('signs with no empty key: the first payment refuses the file too', () => {
    const config = configFromEnv({ DATA_DIR: dataDirWith({ 'payment-secret.key': '' }) });
    expect(() => paymentSettings(config).secret()).toThrow(/payment-secret\.key 是空文件/);
    // A file that is absent differs from one that is empty: here a key of 64 hex digits is made,
    // and settings built again from the same config must return that same key.
    const fresh = configFromEnv({ DATA_DIR: dataDirWith({}) });
    const made = paymentSettings(fresh).secret().toString('utf8');
    expect(made).toMatch(/^[0-9a-f]{64}$/);
    expect(paymentSettings(fresh).secret().toString('utf8')).toBe(made);
  });
});

describe('keys of processes sharing one PostgreSQL', () => {
  const keys = { PAYMENT_SECRET: 'p'.repeat(32), WELFARE_CARD_KEY: 'a'.repeat(64), SMS_CODE_KEY: 's'.repeat(32) };
  const url = { DATABASE_URL: 'postgres://shop@127.0.0.1/shop' };
  // Later entries win in a spread, so a blank after `...keys` removes just that key, and blank
  // counts as missing. "short" has 5 characters, under the minimum of 32.
  it.each([
    ['no DATABASE_URL needs none', {}, []],
    ['all three given', { ...url, ...keys }, []],
    ['payment secret missing', { ...url, ...keys, PAYMENT_SECRET: '' }, ['PAYMENT_SECRET']],
    ['card key missing', { ...url, ...keys, WELFARE_CARD_KEY: '' }, ['WELFARE_CARD_KEY']],
    ['SMS key missing', { ...url, ...keys, SMS_CODE_KEY: '' }, ['SMS_CODE_KEY']],
    ['SMS key too short', { ...url, ...keys, SMS_CODE_KEY: 'short' }, ['SMS_CODE_KEY']],
    ['none given', url, ['PAYMENT_SECRET', 'WELFARE_CARD_KEY', 'SMS_CODE_KEY']],
  ])('%s', (_label, env: NodeJS.ProcessEnv, named) => {
    // The same object builds the config and serves as the fallback lookup; leaving it out would
    // read process.env.
    const problems = sharedKeyProblems(configFromEnv(env), env);
    expect(problems).toHaveLength(named.length);
    named.forEach((name, i) => expect(problems[i]).toContain(name));
  });
});
