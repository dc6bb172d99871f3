/** A picture the user chose, kept on the device. */
export interface PickedImage {
  /** A local address of the picture (an object URL on the web), valid while the app runs. */
  url: string;
  file: Blob;
  name: string;
}

export interface AlbumService {
  /** Lets the user pick one picture or take one with the camera; null when cancelled. */
  pickImage(): Promise<PickedImage | null>;
}

/** The browser's file chooser; on a phone it offers the album and the camera. */
export function createWebAlbum(doc: Document = document): AlbumService {
  return {
    pickImage() {
      return new Promise((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.style.display = 'none';
        let settled = false;
        const finish = (picked: PickedImage | null) => {
          if (settled) return;
          settled = true;
          window.removeEventListener('focus', onFocus);
          input.remove();
          resolve(picked);
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          finish(file ? { url: URL.createObjectURL(file), file, name: file.name } : null);
        });
        input.addEventListener('cancel', () => finish(null));
        // Browsers without the cancel event: the window gets focus back with no file chosen.
        const onFocus = () => setTimeout(() => !input.files?.length && finish(null), 1000);
        window.addEventListener('focus', onFocus);
        doc.body.appendChild(input);
        input.click();
      });
    },
  };
}

/** Test double: hands out the scripted pictures in turn, then null (cancelled). */
export function createTestAlbum(picks: Array<PickedImage | null> = []) {
  const queue = [...picks];
  const album: AlbumService & { calls: number; queue: Array<PickedImage | null> } = {
    calls: 0,
    queue,
    async pickImage() {
      album.calls++;
      return queue.length ? queue.shift()! : null;
    },
  };
  return album;
}
