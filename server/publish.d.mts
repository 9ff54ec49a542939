/**
 * Announces a folder's price lists as a new version and reports the outcome.
 */
export interface PublishResult {
  version: number;
  files: string[];
  ignored: string[];
}

export declare function publish(folder: string): Promise<PublishResult>;
