// The web build of the platform services.
import type { PlatformServices } from '../types';
import { createHttp } from './http';
import { createStorage } from './storage';
import { createDevice } from './device';
import { createMedia } from './media';
import { notices, selector } from './overlays';

export function createWebServices(): PlatformServices {
  const media = createMedia();
  return {
    http: createHttp(media),
    storage: createStorage(),
    notices,
    selector,
    media,
    device: createDevice(),
    // The console log; callers never pass the password or the signed-in user id.
    log: (...args) => console.log(...args),
  };
}
