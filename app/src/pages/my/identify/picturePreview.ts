import { config } from '@/config';

/** A stored picture path as the upload control's preview list: none, or its full address. */
export const picturePreview = (path: string): string[] => (path ? [config.baseUrl + path] : []);
