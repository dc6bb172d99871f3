import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

// Every text asset also goes out compressed beside itself (.br, .gz): the server
// hands a browser the smallest copy it accepts, without compressing per request.
// The app and the console build with it.
// Smaller files go out as they are: compressing saves less than the copy costs.
export const PRECOMPRESS_MIN_BYTES = 1024;

export const precompress: Plugin = {
  name: 'quillora-precompress',
  apply: 'build',
  writeBundle(options, bundle) {
    const dir = options.dir ?? 'dist';
    for (const name of Object.keys(bundle)) {
      if (!/\.(js|css|html|svg)$/.test(name)) continue;
      const file = path.join(dir, name);
      const data = fs.readFileSync(file);
      if (data.length < PRECOMPRESS_MIN_BYTES) continue;
      fs.writeFileSync(file + '.gz', zlib.gzipSync(data, { level: 9 }));
      fs.writeFileSync(file + '.br', zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }));
    }
  },
};
