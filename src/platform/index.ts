// PLACEHOLDER: the web adapters are being written.
import type { Platform } from './types';

export function createPlatform(): Platform {
  throw new Error('not implemented');
}
