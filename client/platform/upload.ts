import type { HttpOutcome } from './network';

/** A file the user picked, addressed by the shell's local path (or blob URL in the browser). */
export interface LocalFile {
  path: string;
  size?: number;
  name?: string;
}

export interface UploadRequest {
  url: string;
  /** Local path of the file to send. */
  filePath: string;
  /** Multipart field name of the file. */
  name: string;
  headers?: Record<string, string>;
  formData?: Record<string, string>;
  /** Milliseconds; the platform default (60000) when absent. */
  timeout?: number;
  /** Called as the file goes out, with the share sent so far (0 to 1). */
  onProgress?: (sent: number) => void;
}

/** The shell's file-upload client and image picker. Uploads resolve like HttpPort requests, body parsed as JSON when it parses. */
export interface UploadPort {
  uploadFile(request: UploadRequest): Promise<HttpOutcome>;
  /** Lets the user pick up to `count` images (compressed); resolves with none when the user cancels. */
  chooseImages(options: {
    count: number;
    sizeType?: Array<'compressed' | 'original'>;
    sourceType?: Array<'album' | 'camera'>;
  }): Promise<LocalFile[]>;
}
