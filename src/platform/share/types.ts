/** Where the share sheet points from: a box in page coordinates. */
export interface ShareOrigin {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The platform's share sheet. */
export interface ShareSheet {
  /** Files with a text and a subject; only the text and subject where files cannot be shared. */
  shareFiles(files: File[], text: string, subject: string, origin?: ShareOrigin): Promise<void>;
  share(text: string, subject: string, origin?: ShareOrigin): Promise<void>;
}

export interface SharedContent {
  files: File[];
  text: string;
  subject: string;
}

/** The share sheet for unit tests: what was shared, in order. */
export class MemoryShareSheet implements ShareSheet {
  readonly shared: SharedContent[] = [];

  async shareFiles(files: File[], text: string, subject: string): Promise<void> {
    this.shared.push({ files, text, subject });
  }

  async share(text: string, subject: string): Promise<void> {
    this.shared.push({ files: [], text, subject });
  }
}
