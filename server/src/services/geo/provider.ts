import type { LatLon } from './coords.js';

/** A place as the app lists it: coordinates in WGS-84 degrees. */
export interface Place {
  name: string;
  address: string;
  district: string;
  lat: number;
  lon: number;
}

export interface MapPicture {
  type: string;
  body: Buffer;
}

/** Where place look-ups come from. Every position in and out is WGS-84. */
export interface GeoProvider {
  /** The address at a position; "" when none is known. */
  reverse(at: LatLon): Promise<string>;
  around(at: LatLon): Promise<Place[]>;
  /** Places whose name or address hold every word; nearest first when a position is given. */
  search(words: string[], near: LatLon | null): Promise<Place[]>;
  /** A map picture centred on the position, or null when this provider draws none. */
  staticMap(at: LatLon, zoom: number): Promise<MapPicture | null>;
}

/** The most places one answer lists. */
export const PLACE_LIMIT = 20;
