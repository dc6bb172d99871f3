/** One sample review: who wrote it, its stars, pictures and whether the viewer liked it. */
export interface ReviewEntry {
  id: number;
  avatar: string;
  nickname: string;
  star: number;
  text: string;
  imgs: string[];
  zan: boolean;
}
