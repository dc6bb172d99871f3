/** What the cropping control reports: the cropped picture as a file, or inline only. */
export interface CropResult {
  /** Local address of the cropped picture's file. */
  url?: string;
  file?: Blob;
  /** The cropped picture inline, when no file could be made. */
  base64?: string;
}
