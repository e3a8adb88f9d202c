// Driver pictures of our own: a coloured disc with the driver's initials, drawn as SVG from
// the database at start-up, so no photograph of a real person is ever shown.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db';
import { safeImageName } from '../http/images';

const COLOURS = ['#1E88E5', '#43A047', '#E53935', '#8E24AA', '#FB8C00', '#00897B', '#3949AB', '#6D4C41', '#D81B60', '#546E7A'];

const escapeXml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);

export function initialsAvatar(firstName: string, lastName: string, seed: number): string {
  const initials = `${[...firstName][0] ?? ''}${[...lastName][0] ?? ''}`.toUpperCase();
  const colour = COLOURS[Math.abs(seed) % COLOURS.length];
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">' +
    `<circle cx="128" cy="128" r="128" fill="${colour}"/>` +
    '<text x="128" y="128" dy="0.35em" text-anchor="middle" fill="#FFFFFF" ' +
    `font-family="Arial, Helvetica, sans-serif" font-size="104" font-weight="600">${escapeXml(initials)}</text>` +
    '</svg>\n'
  );
}

/** Writes the missing pictures of every driver into the served avatar folder. */
export function writeDriverAvatars(db: Db, imagesDir: string): void {
  const rows = db.prepare('SELECT id, first_name, last_name, picture FROM drivers ORDER BY id').all() as {
    id: string;
    first_name: string;
    last_name: string;
    picture: string | null;
  }[];
  const dir = join(imagesDir, 'avatar');
  mkdirSync(dir, { recursive: true });
  rows.forEach((d, i) => {
    if (!d.picture || !safeImageName(d.picture) || !d.picture.endsWith('.svg')) return;
    const file = join(dir, d.picture);
    if (!existsSync(file)) writeFileSync(file, initialsAvatar(d.first_name, d.last_name, i));
  });
}
