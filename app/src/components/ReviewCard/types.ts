/** One review as its card shows it: who wrote it, its stars, text, pictures and replies. */
export interface ReviewEntry {
  id: number | string;
  /** Server path of the author's picture; empty shows the default one. */
  avatar: string;
  nickname: string;
  star: number;
  text: string;
  /** Server paths of the pictures. */
  imgs: string[];
  spec: string;
  date: string;
  replies: number;
}
