/*
 * Checks how a place record of loose JSON values becomes one address, and what pickedOf passes on
 * unconverted.
 */
import { pickAddress, pickedOf } from './place';

// In the last row the number 5 reads as "5" and the null address as empty, so district and name
// give "D5".
test.each([
  ['no address: district and name', { name: 'N', address: '', district: 'D' }, 'DN'],
  ['address without district: the address', { name: 'N', address: 'A', district: '' }, 'A'],
  ['address with district: district and address', { name: 'N', address: 'A', district: 'D' }, 'DA'],
  ['nothing but a name: the name', { name: 'N' }, 'N'],
  ['nothing at all', {}, ''],
  ['texts as other JSON values', { name: 5, address: null, district: 'D' }, 'D5'],
])('%s', (_name, place, want) => {
  expect(pickAddress(place)).toBe(want);
});

test('the picked place keeps lat and lon as received', () => {
  expect(pickedOf({ name: 'N', address: 'A', lat: '30.1', lon: 120 })).toEqual({
    name: 'N',
    address: 'A',
    lat: '30.1',
    lon: 120,
  });
  // toEqual treats an undefined property like a missing one.
  expect(pickedOf({ name: 'N' })).toEqual({ name: 'N', address: 'N', lat: undefined, lon: undefined });
});
