import {
  PositionError,
  type Geolocation,
  type Position,
  type PositionErrorCode,
  type PositionOptions,
} from './contract';

export interface MemoryGeolocation extends Geolocation {
  /** The options of every request, oldest first. */
  readonly requests: PositionOptions[];
  /** The device's position, or the failure code every request gets. */
  answer: { latitude: number; longitude: number } | PositionErrorCode;
}

/** A device standing at one place, or failing every request with one code. */
export function createMemoryGeolocation(answer: MemoryGeolocation['answer']): MemoryGeolocation {
  const geo: MemoryGeolocation = {
    answer,
    requests: [],
    getCurrentPosition: async (options): Promise<Position> => {
      geo.requests.push({ ...options });
      if (typeof geo.answer === 'number')
        throw new PositionError(geo.answer, `Position request failed (${geo.answer})`);
      return {
        timestamp: 0,
        coords: { latitude: geo.answer.latitude, longitude: geo.answer.longitude, accuracy: 5 },
      };
    },
  };
  return geo;
}
