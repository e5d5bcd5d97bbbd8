/*
 * Runs each build setting's reader on configured text and checks the value the app gets.
 */
import { describe, expect, test } from 'vitest';
import { buildSettings } from './buildSettings';

const SERVED = 'https://shop.example.com';

describe('the build settings as the app reads them', () => {
  // Blank text falls back to the default; the origin loses its trailing slashes, the image base
  // gains one, and the tile template is trimmed.
  test.each([
    ['backendOrigin', '', SERVED],
    ['backendOrigin', 'https://api.example.com//', 'https://api.example.com'],
    ['imageUrl', '', `${SERVED}/img/`],
    ['imageUrl', 'https://img.example.com/pics', 'https://img.example.com/pics/'],
    ['mapTiles', '  ', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'],
    ['mapTiles', ' https://tiles.example.com/{z}/{x}/{y}.png ', 'https://tiles.example.com/{z}/{x}/{y}.png'],
  ] as const)('%s configured as %j reads %j', (key, configured, value) => {
    expect(buildSettings[key].read(configured, SERVED)).toBe(value);
  });
});
