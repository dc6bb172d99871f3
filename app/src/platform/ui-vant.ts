/*
 * Puts the app's feedback controls on Vant. Toast and loading are plain calls into the library,
 * while the dialog and the action sheet also register a closer with openOverlay and release it
 * when they end. A user backing out of either is an ordinary answer, not a rejection: false from
 * the dialog, -1 from the sheet.
 */
import { createApp, h, ref } from 'vue';
import { ActionSheet, closeDialog, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import { openOverlay } from './overlays';
import type { UiService } from './ui';

function openActionSheet(items: string[], cancelText: string): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    // Stays -1 unless an item is tapped: cancelling answers -1, tapping the second item answers 1.
    let answer = -1;
    const release = openOverlay(() => (show.value = false));
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          cancelText,
          closeOnClickAction: true,
          // The overlay stack answers the back button.
          closeOnPopstate: false,
          'onUpdate:show': (v: boolean) => (show.value = v),
          onSelect: (_action: unknown, index: number) => (answer = index),
          // Fires after the closing animation, so unmounting here does not cut it off, and
          // `answer` is already set.
          onClosed: () => {
            release();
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
      // The overlay stack answers the back button, as a cancel.
      closeOnPopstate: false,
    };
    let answerBack: (yes: boolean) => void = () => undefined;
    // closeDialog leaves Vant's own promise pending, so a close from the overlay stack needs this
    // second promise to end the race below.
    const byBack = new Promise<boolean>((answer) => (answerBack = answer));
    const release = openOverlay(() => {
      closeDialog();
      answerBack(false);
    });
    const answered = (o.showCancel ? showConfirmDialog(options) : showDialog(options)).then(
      () => true,
      () => false,
    );
    try {
      return await Promise.race([answered, byBack]);
    } finally {
      release();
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
