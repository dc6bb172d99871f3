/*
 * Checks that confirming and cancelling a sandbox payment each post the complete trade record,
 * unchanged, to their own path.
 */
import { describe, expect, it, vi } from 'vitest';
import { request } from '@/common/httpRequest';
import { SandboxCancel, SandboxConfirm } from './payment';

vi.mock('@/common/httpRequest', () => ({ request: vi.fn() }));

/**
 * Includes fields the operations never name, so dropping or renaming any of them fails the
 * comparison.
 */
const trade = { provider: 'alipay', trade_no: 'SB1', order_no: 'NO1', amount: '9.90', timestamp: 1, sandbox: 1, sign: 'ab', order_id: 3 };

describe('sandbox payment operations', () => {
  it.each([
    ['SandboxConfirm', SandboxConfirm, 'pay.Sandbox/confirm'],
    ['SandboxCancel', SandboxCancel, 'pay.Sandbox/cancel'],
  ] as const)('%s posts the whole trade as it came', (_name, op, path) => {
    op(trade);
    // The mock is not reset between rows, hence the check on the last call.
    expect(vi.mocked(request)).toHaveBeenLastCalledWith(path, 'POST', trade);
  });
});
