// Line icons on a 24-unit grid, drawn with the current text colour. Inline SVG
// keeps the icon font (and its weight) off the screens that use them.
export interface IconShape {
  /** Path data. */
  d: string;
  /** Filled shape rather than a 1.8-unit stroke. */
  fill?: boolean;
  /** Drawn in white over a filled shape (the cross of a filled circle). */
  knockout?: boolean;
}

const TABLE = {
  shop: [
    { d: 'M4 9.5 5.4 4.5h13.2L20 9.5' },
    { d: 'M4 9.5a2.7 2.7 0 0 0 5.3 0 2.7 2.7 0 0 0 5.4 0 2.7 2.7 0 0 0 5.3 0' },
    { d: 'M5.5 12.5v7h13v-7M10 19.5v-4h4v4' },
  ],
  search: [{ d: 'M10.8 4a6.8 6.8 0 1 1 0 13.6 6.8 6.8 0 0 1 0-13.6Z' }, { d: 'm15.8 15.8 4.4 4.4' }],
  clear: [
    { d: 'M12 2.5a9.5 9.5 0 1 1 0 19 9.5 9.5 0 0 1 0-19Z', fill: true },
    { d: 'm8.7 8.7 6.6 6.6m0-6.6-6.6 6.6', knockout: true },
  ],
  'arrow-right': [{ d: 'm9 5 7 7-7 7' }],
  'arrow-left': [{ d: 'm15 4-8 8 8 8' }],
  clock: [{ d: 'M12 3.5a8.5 8.5 0 1 1 0 17 8.5 8.5 0 0 1 0-17Z' }, { d: 'M12 7.5V12l3 2' }],
  heart: [{ d: 'M12 20s-7.5-4.6-7.5-10.2A4.3 4.3 0 0 1 12 7a4.3 4.3 0 0 1 7.5 2.8C19.5 15.4 12 20 12 20Z' }],
  'heart-fill': [{ d: 'M12 20.6s-8.3-4.9-8.3-10.9A4.9 4.9 0 0 1 12 6.4a4.9 4.9 0 0 1 8.3 3.3c0 6-8.3 10.9-8.3 10.9Z', fill: true }],
  tick: [
    { d: 'M12 2.5a9.5 9.5 0 1 1 0 19 9.5 9.5 0 0 1 0-19Z', fill: true },
    { d: 'm7.8 12.2 2.9 2.9 5.5-5.6', knockout: true },
  ],
  service: [
    { d: 'M4.5 13.5V12a7.5 7.5 0 0 1 15 0v1.5' },
    { d: 'M4.5 13h2.2v5H5.6a1.1 1.1 0 0 1-1.1-1.1V13Zm15 0h-2.2v5h1.1a1.1 1.1 0 0 0 1.1-1.1V13Z' },
    { d: 'M18.4 18.2c-.6 1.5-2.3 2.3-5 2.3' },
  ],
  home: [{ d: 'm3.8 10.6 8.2-6.8 8.2 6.8' }, { d: 'M6 9v10.2h12V9' }, { d: 'M10 19.2v-5h4v5' }],
  cart: [
    { d: 'M2.8 4.2h2.4l2.2 10.4h10.2l2-7.6H6.2' },
    { d: 'M9 19.6a1.3 1.3 0 1 0 0-2.6 1.3 1.3 0 0 0 0 2.6Zm8 0a1.3 1.3 0 1 0 0-2.6 1.3 1.3 0 0 0 0 2.6Z', fill: true },
  ],
  close: [{ d: 'm6 6 12 12M18 6 6 18' }],
  trash: [{ d: 'M4.5 6.5h15M9.5 6.5V4.5h5v2M6.5 6.5l.9 13h9.2l.9-13' }, { d: 'M10.3 10.5v5.5m3.4-5.5v5.5' }],
} satisfies Record<string, IconShape[]>;

export type IconName = keyof typeof TABLE;

export const ICONS: Record<IconName, IconShape[]> = TABLE;
