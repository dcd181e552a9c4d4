/** One file to have on disk. */
export interface DownloadItem {
  path: string;
  urls: string[];
  sha1?: string;
  size?: number;
  executable?: boolean;
}

export interface DownloadRunner {
  run(items: DownloadItem[]): Promise<number>;
}
