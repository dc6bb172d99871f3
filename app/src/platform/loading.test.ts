/*
 * Checks the light loading indicator alone, then combined with the toast and a test double of the
 * control library. The clock is faked, so the delay before the box appears is stepped through by
 * hand. The page is emptied after each test because the indicator and the toast attach themselves
 * to the body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestUi } from './ui';
import { createLightLoading, withLightLoading } from './loading';

const box = () => document.querySelector<HTMLElement>('.app-loading');
/**
 * hide keeps the element in the page with display none, so its presence alone does not mean it is
 * visible.
 */
const showing = () => box() !== null && getComputedStyle(box()!).display !== 'none';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  document.body.innerHTML = '';
});

describe('light loading indicator', () => {
  it('masks at once, shows its box after a moment, one hide takes it away, and the next show starts over', () => {
    const loading = createLightLoading(document, 300);
    loading.show('请稍候...', true);
    // The second show reuses the element and starts the 300 ms again.
    loading.show('请稍候...', true);
    expect(document.querySelectorAll('.app-loading')).toHaveLength(1);
    expect(box()!.style.pointerEvents).toBe('auto');
    expect(box()!.textContent).toBe('请稍候...');
    // Stays valid for the later checks, since the box is built once and reused.
    const inner = box()!.firstElementChild as HTMLElement;
    expect(inner.style.opacity).toBe('0');
    vi.advanceTimersByTime(300);
    expect(inner.style.opacity).toBe('1');
    loading.hide();
    expect(showing()).toBe(false);
    loading.show('加载中', true);
    expect(document.querySelectorAll('.app-loading')).toHaveLength(1);
    // The box is transparent again because show resets the opacity when it finds the mask hidden;
    // otherwise a second request would flash it at once.
    expect([showing(), inner.style.opacity, box()!.textContent]).toEqual([true, '0', '加载中']);
  });

  it('without the mask, touches pass through', () => {
    createLightLoading(document).show('加载中', false);
    expect(box()!.style.pointerEvents).toBe('none');
  });

  it('a toast or a dialog replaces it; the toast is drawn without the control library, dialogs come from it', async () => {
    const lib = createTestUi();
    const ui = withLightLoading(lib, createLightLoading(document));
    ui.showLoading('请稍候...', true);
    ui.toast({ text: '网络不给力，请稍后再试~', duration: 2000, icon: 'none' });
    expect(showing()).toBe(false);
    expect(document.querySelector('.app-toast')?.textContent).toBe('网络不给力，请稍后再试~');
    ui.showLoading('请稍候...', true);
    await ui.modal({ title: '提示', content: '', showCancel: false, cancelText: '取消', cancelColor: '#555', confirmText: '确定', confirmColor: '#000' });
    expect(showing()).toBe(false);
    // The toast and both showLoading calls left no trace in the library's double, which proves
    // they were drawn without it.
    expect(lib.calls.map((c) => c.kind)).toEqual(['modal']);
  });

  it('a request started after a toast does not take the toast away', () => {
    const ui = withLightLoading(createTestUi(), createLightLoading(document));
    ui.toast({ text: '图片无法打开，请重新选择', duration: 2000, icon: 'none' });
    // Unlike a modal, showing or hiding the indicator does not touch the toast, so an error
    // message outlives the next request.
    ui.showLoading('请稍候...', true);
    ui.hideLoading();
    expect(document.querySelector('.app-toast')?.textContent).toBe('图片无法打开，请重新选择');
  });
});
