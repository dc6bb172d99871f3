/** The tag a screen gives one control, handed back in its reports. */
export type UploadParams = Record<string, string | number>;

/** What the control reports when a post has finished. */
export interface UploadCompletion {
  /** 1: stored; 0: refused or failed. */
  status: 0 | 1;
  /** The stored pictures' paths relative to the base URL. */
  imgArr: string[];
  params: UploadParams;
}

export interface UploadRemoval {
  params: UploadParams;
}
