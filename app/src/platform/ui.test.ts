/*
 * Checks that the lazy controls recover from a failed load, and how long the light toast lives and
 * what it does with its text. The lazy wrapper gets a scripted loader over the recording test
 * double, so the calls that got through can be read back. The toast is drawn into the test
 * document, which is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLazyUi, createTestUi, type ModalOptions } from './ui';
import { createLightToast } from './toast';

const DIALOG: ModalOptions = {
  title: '提示',
  content: '确定注销账户吗？',
  showCancel: true,
  cancelText: '取消',
  cancelColor: '#555',
  confirmText: '确定',
  confirmColor: '#000',
};

describe('lazily loaded controls', () => {
  it('a load that failed offline is tried again by the next call', async () => {
    const lib = createTestUi();
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue(lib);
    const ui = createLazyUi(load);
    await expect(ui.modal(DIALOG)).rejects.toThrow('Failed to fetch');
    await expect(ui.modal(DIALOG)).resolves.toBe(true);
    await ui.actionSheet(['拍照', '相册']);
    // Three calls but two loads: the failed one and its retry, whose result the action sheet
    // reuses. The first modal never reached the library, so only one is recorded.
    expect(load).toHaveBeenCalledTimes(2);
    expect(lib.calls.map((c) => c.kind)).toEqual(['modal', 'actionSheet']);
  });
});

describe('light toast', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });
  const shown = () => [...document.querySelectorAll('.app-toast')];

  it('shows one toast at a time, inside the app frame, and takes it away after its duration', () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div class="app-frame"></div>';
    const toast = createLightToast(document);
    toast.show({ text: '请输入手机号', duration: 2000, icon: 'none' });
    toast.show({ text: '已加入购物车', duration: 1500, icon: 'success' });
    expect(shown().map((t) => t.textContent)).toEqual(['已加入购物车']);
    expect(shown()[0].parentElement?.className).toBe('app-frame');
    expect(shown()[0].classList.contains('app-toast--success')).toBe(true);
    // The second toast lasts 1500 ms, so it must still be there at 1499 and be gone one
    // millisecond later.
    vi.advanceTimersByTime(1499);
    expect(shown()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(shown()).toHaveLength(0);
  });

  it('keeps a text as text, however long or marked up', () => {
    const toast = createLightToast(document);
    // Nine characters repeated 20,000 times make 180,000, and the node must hold them all: the
    // toast does not shorten the string itself.
    const long = '<b>失败</b>'.repeat(20000);
    toast.show({ text: long, duration: 2000, icon: 'none' });
    const text = document.querySelector('.app-toast__text')!;
    expect(text.textContent).toBe(long);
    expect(text.querySelector('b')).toBeNull();
  });
});
