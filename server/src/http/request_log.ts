// The request log as a file that cannot outgrow its disk: once it reaches its size it becomes
// service.log.1 (the older ones move up to .2, .3, …) and the oldest beyond the kept number goes.

import path from 'node:path';
import { createStream, type RotatingFileStream } from 'rotating-file-stream';

export interface RequestLogOptions {
  file: string;
  /** The size at which the file is rotated. */
  maxBytes: number;
  /** How many rotated files are kept beside the current one. */
  keep: number;
}

export function openRequestLog(options: RequestLogOptions): RotatingFileStream {
  const file = path.resolve(options.file);
  return createStream(path.basename(file), {
    path: path.dirname(file),
    size: `${options.maxBytes}B`,
    rotate: options.keep,
  });
}
