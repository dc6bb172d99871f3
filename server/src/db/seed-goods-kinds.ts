// What a seeded category and its goods are made of: picture motifs, kinds of
// specification and their values.

export type Motif =
  | 'phone'
  | 'headphones'
  | 'watch'
  | 'charger'
  | 'pot'
  | 'fan'
  | 'dryer'
  | 'shirt'
  | 'dress'
  | 'shoe'
  | 'bag'
  | 'bottle'
  | 'lipstick'
  | 'snack'
  | 'cup'
  | 'fruit'
  | 'jar'
  | 'pillow'
  | 'box'
  | 'bowl'
  | 'milk'
  | 'bear'
  | 'dumbbell'
  | 'tent'
  | 'bike'
  | 'book'
  | 'pencil'
  | 'paw';

export type SpecKind = 'colour' | 'storage' | 'size' | 'shoe' | 'weight' | 'capacity' | 'pack' | 'none';

export interface SubCategorySeed {
  name: string;
  motif: Motif;
  price: [number, number]; // yuan
  nouns: string[];
  extras: string[]; // words after the noun
  lines: string[]; // short selling lines
  spec: SpecKind;
}

export interface TopCategorySeed {
  name: string;
  motif: Motif;
  hue: number;
  subs: SubCategorySeed[];
}

export const SPEC_NAMES: Record<Exclude<SpecKind, 'none'>, string[]> = {
  colour: ['曜石黑', '月光白', '远峰蓝', '樱花粉', '松林绿'],
  storage: ['8GB+128GB', '8GB+256GB', '12GB+256GB', '12GB+512GB'],
  size: ['S', 'M', 'L', 'XL', 'XXL'],
  shoe: ['38', '39', '40', '41', '42', '43'],
  weight: ['250g', '500g', '1kg', '2kg'],
  capacity: ['30ml', '50ml', '100ml', '200ml'],
  pack: ['单件装', '两件装', '三件优惠装', '家庭囤货装'],
};
