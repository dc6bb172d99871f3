import { createApp, h, ref } from 'vue';
import { ActionSheet, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import type { UiService } from './ui';

function openActionSheet(items: string[], cancelText: string): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let answer = -1;
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          cancelText,
          closeOnClickAction: true,
          'onUpdate:show': (v: boolean) => (show.value = v),
          onSelect: (_action: unknown, index: number) => (answer = index),
          onClosed: () => {
            app.unmount();
            host.remove();
            resolve(answer);
          },
        }),
    });
    app.mount(host);
  });
}

export const vantUi: UiService = {
  toast({ text, duration, icon }) {
    showToast({ message: text, duration, icon: icon === 'success' ? 'success' : undefined, type: icon === 'success' ? 'success' : 'text', forbidClick: false });
  },
  async modal(o) {
    const options = {
      title: o.title,
      message: o.content,
      confirmButtonText: o.confirmText,
      confirmButtonColor: o.confirmColor,
      cancelButtonText: o.cancelText,
      cancelButtonColor: o.cancelColor,
    };
    try {
      await (o.showCancel ? showConfirmDialog(options) : showDialog(options));
      return true;
    } catch {
      return false;
    }
  },
  showLoading(title, mask) {
    showLoadingToast({ message: title, forbidClick: mask, duration: 0, loadingType: 'spinner' });
  },
  hideLoading() {
    closeToast();
  },
  actionSheet: (items, cancelText = '取消') => openActionSheet(items, cancelText),
};
