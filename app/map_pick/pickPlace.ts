// Entry point for choosing a place on the map screen from any form.
import { pushScreen } from '../main/nav';

/** A place chosen on the map screen; lat/lon are kept as the source gave them. */
export type PickedPlace = { name: string; address: string; lat: unknown; lon: unknown };

function isPlace(v: unknown): v is PickedPlace {
  if (typeof v !== 'object' || v === null) return false;
  const o = v as Record<string, unknown>;
  return typeof o.name === 'string' && typeof o.address === 'string' && 'lat' in o && 'lon' in o;
}

/** Opens the map screen with `initial` as its search text; null when the user left without a pick. */
export async function pickPlace(initial: string): Promise<PickedPlace | null> {
  const result = await pushScreen('MapPick', { initial });
  if (!isPlace(result)) return null;
  return { name: result.name, address: result.address, lat: result.lat, lon: result.lon };
}
