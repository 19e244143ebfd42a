import type { PhotoCamera, PhotoRequest } from './contract';

export interface MemoryCamera extends PhotoCamera {
  /** Every request, oldest first. */
  readonly requests: PhotoRequest[];
  /** What the next request gives: Base64 data, or `{ fail }` with the failure to raise. */
  next: string | { fail: unknown };
}

/** A camera that hands back fixed picture data or fails with a given value. */
export function createMemoryCamera(next: MemoryCamera['next'] = '/9j/4AAQ'): MemoryCamera {
  const camera: MemoryCamera = {
    next,
    requests: [],
    getPhoto: async (request) => {
      camera.requests.push({ ...request });
      if (typeof camera.next !== 'string') throw camera.next.fail;
      return camera.next;
    },
  };
  return camera;
}
