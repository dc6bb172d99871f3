// The picture upload: a multipart post outside `request`.
import { config } from '@/config';
import { postPicture, type PictureUpload } from '@/common/upload';

/** Appended to the base URL as it is ("/api/" included). */
export const UPLOAD_IMAGE_PATH = '/api/upload/image';

export function uploadImageUrl(baseUrl: string = config.baseUrl): string {
  return baseUrl.replace(/\/+$/, '') + UPLOAD_IMAGE_PATH;
}

/** Posts one picture as multipart "file" to the upload address. */
export function UploadImage(file: Blob, options: Omit<PictureUpload, 'url' | 'fieldName'> = {}) {
  return postPicture(file, { url: uploadImageUrl(), fieldName: 'file', ...options });
}
