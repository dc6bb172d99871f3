// A poster is a list of elements laid out in layout units (750 = the screen's width).

export interface ImageElement {
  type: 'image';
  src: string;
  x: number;
  y: number;
  width: number;
  height: number;
  /** How a picture of another shape fills its box: cropped to cover it (the default), or stretched. */
  fit?: 'cover' | 'stretch';
}

export interface BoxElement {
  type: 'box';
  x: number;
  y: number;
  width: number;
  height: number;
  radius: number;
  color: string;
}

export interface QrElement {
  type: 'qrcode';
  text: string;
  x: number;
  y: number;
  size: number;
}

export interface TextElement {
  type: 'text';
  text: string;
  /** Left edge of the line box; with `width` the text is centred in it. */
  x: number;
  /** Top of the line box. */
  y: number;
  width: number;
  lineHeight: number;
  size: number;
  color: string;
}

export type PosterElement = ImageElement | BoxElement | QrElement | TextElement;

export const POSTER_WIDTH = 600;
export const POSTER_HEIGHT = 1075;

/** The invitation poster: picture, QR box and code, caption, code pill. */
export function invitationPoster(background: string, link: string, code: string): PosterElement[] {
  const W = POSTER_WIDTH;
  const H = POSTER_HEIGHT;
  const box = { size: 180, left: 210, bottom: 140, margin: 5 };
  const boxTop = H - box.bottom - box.size;
  const pill = { width: 150, height: 45, left: 225, bottom: 60 };
  const caption = { size: 24, bottom: 105 };
  return [
    { type: 'image', src: background, x: 0, y: 0, width: W, height: H },
    { type: 'box', x: box.left, y: boxTop, width: box.size, height: box.size, radius: 10, color: '#ffffff' },
    { type: 'qrcode', text: link, x: box.left + box.margin, y: boxTop + box.margin, size: box.size - 2 * box.margin },
    { type: 'text', text: '— 邀请码 —', x: 0, y: H - caption.bottom - caption.size, width: W, lineHeight: caption.size, size: caption.size, color: '#ffffff' },
    { type: 'box', x: pill.left, y: H - pill.bottom - pill.height, width: pill.width, height: pill.height, radius: 20, color: '#ffffff' },
    { type: 'text', text: code, x: pill.left, y: H - pill.bottom - pill.height, width: pill.width, lineHeight: 45, size: 24, color: '#333333' },
  ];
}
