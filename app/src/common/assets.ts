import { config } from '@/config';

/** A picture or file the server names by a relative path, at the base URL. */
export function serverAsset(path: unknown): string {
  if (typeof path !== 'string' || path.trim() === '') return '';
  const text = path.trim();
  if (/^https?:\/\//i.test(text)) return text;
  if (/^(data:image\/|blob:)/i.test(text)) return text;
  if (/^[a-z][a-z0-9+.-]*:/i.test(text) || text.startsWith('//')) return '';
  return config.baseUrl + (text.startsWith('/') ? '' : '/') + text;
}

const shipped = import.meta.glob<string>('../static/**/*.{png,jpg,jpeg,svg,gif,webp}', { eager: true, query: '?url', import: 'default' });

/** A picture shipped with the app, by the path the screens name ("/static/icon/img_nodata.png"). */
export function staticUrl(path: string): string {
  const key = '..' + (path.startsWith('/') ? path : '/' + path);
  // A picture we drew as SVG stands in for the PNG of the same name: crisp at every density.
  return shipped[key] ?? shipped[key.replace(/\.(png|jpe?g)$/i, '.svg')] ?? '';
}
