// A place record of the geo look-ups, and what choosing one hands back.
import { type JsonObject, str } from '../api/json';
import type { PickedPlace } from './pickPlace';

/** The address a chosen place stands for: the district in front, the name when there is no address. */
export function pickAddress(p: JsonObject): string {
  const name = str(p.name);
  const address = str(p.address);
  const district = str(p.district);
  let out: string;
  if (address === '') out = district + name;
  else if (district !== '') out = district + address;
  else out = address;
  return out === '' ? name : out;
}

export function pickedOf(p: JsonObject): PickedPlace {
  return { name: str(p.name), address: pickAddress(p), lat: p.lat, lon: p.lon };
}

/** The line under a place's name: district and address, the empty ones left out. */
export function placeLine(p: JsonObject): string {
  return [str(p.district), str(p.address)].filter((s) => s !== '').join(' ');
}
