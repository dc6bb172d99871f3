// Pictures an operator uploads for the catalogue and the content (goods, banners,
// categories, brands, articles): one multipart picture in, its path out.
import { int, record, text } from '../shape';
import type { ConsoleOperation } from './console-operation';

export const UPLOAD_OPERATIONS = [
  {
    name: 'uploads.picture',
    path: 'uploads/picture',
    method: 'POST',
    // Every role that edits the catalogue or the content edits goods too.
    access: 'goods.write',
    request: [],
    reply: record({ path: text(), width: int(), height: int() }),
    summary:
      'Uploads one picture (multipart, field "file": JPEG, PNG, WebP or GIF, at most 5 MB), checked by its content and held to the uploader\'s limits as the shop\'s uploads are; answers its path. A picture no record names is removed after 24 hours.',
  },
] as const satisfies readonly ConsoleOperation[];
