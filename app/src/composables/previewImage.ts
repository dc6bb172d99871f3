// The platform's image preview, at one picture of a list.
import { showImagePreview } from 'vant';

export function previewPictures(urls: string[], index = 0): void {
  const images = urls.filter((u) => u !== '');
  if (images.length === 0) return;
  showImagePreview({ images, startPosition: Math.min(Math.max(index, 0), images.length - 1) });
}
