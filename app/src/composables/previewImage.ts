// The platform's image preview, at one picture of a list.
import { showImagePreview } from 'vant';
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/image/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/swipe/index.css';
import 'vant/es/swipe-item/index.css';
import 'vant/es/image-preview/index.css';

export function previewPictures(urls: string[], index = 0): void {
  const images = urls.filter((u) => u !== '');
  if (images.length === 0) return;
  showImagePreview({ images, startPosition: Math.min(Math.max(index, 0), images.length - 1) });
}
