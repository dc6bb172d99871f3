// The platform's image preview, at one picture of a list; the back button closes it.
import { showImagePreview } from 'vant';
import { openOverlay } from '@/platform/overlays';

export function previewPictures(urls: string[], index = 0): void {
  const images = urls.filter((u) => u !== '');
  if (images.length === 0) return;
  const release = openOverlay(() => preview.close());
  const preview = showImagePreview({
    images,
    startPosition: Math.min(Math.max(index, 0), images.length - 1),
    // The overlay stack answers the back button; the library's own popstate handling would close it twice.
    closeOnPopstate: false,
    onClose: () => release(),
  });
}
