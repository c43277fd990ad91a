// A member's data archive: one zip file with what the member can see (the
// Snapshot as JSON), the member's own positions as GPX 1.1 and as GeoJSON, the
// family calendar as iCalendar, and for the family's owner the family's
// records as JSON.
import { strToU8, zipSync } from 'fflate';

/** One kept position: WGS 84 degrees and its ISO 8601 UTC time. */
export interface TrackPoint {
  latitude: number;
  longitude: number;
  recorded_at: string;
}

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

function xmlText(value: string): string {
  return value.replace(/[&<>"']/g, (c) => XML_ESCAPES[c]);
}

/** The positions as one GPX 1.1 track of one segment, oldest first. */
export function gpxTrack(name: string, points: readonly TrackPoint[], madeAt: string): string {
  const trackpoints = points.map(
    (p) => `      <trkpt lat="${p.latitude}" lon="${p.longitude}"><time>${xmlText(p.recorded_at)}</time></trkpt>`,
  );
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Hearthlane" xmlns="http://www.topografix.com/GPX/1/1">',
    `  <metadata><name>${xmlText(name)}</name><time>${xmlText(madeAt)}</time></metadata>`,
    '  <trk>',
    `    <name>${xmlText(name)}</name>`,
    '    <trkseg>',
    ...trackpoints,
    '    </trkseg>',
    '  </trk>',
    '</gpx>',
    '',
  ].join('\n');
}

/**
 * The positions as a GeoJSON FeatureCollection: a Point with its time for
 * each, and, from two positions on, the LineString through them all with
 * their times in order.
 */
export function geoJsonTrack(name: string, points: readonly TrackPoint[]): string {
  const position = (p: TrackPoint) => [p.longitude, p.latitude];
  const features: unknown[] = points.map((p) => ({
    type: 'Feature',
    geometry: { type: 'Point', coordinates: position(p) },
    properties: { name, time: p.recorded_at },
  }));
  if (points.length >= 2) {
    features.unshift({
      type: 'Feature',
      geometry: { type: 'LineString', coordinates: points.map(position) },
      properties: { name, times: points.map((p) => p.recorded_at) },
    });
  }
  return `${JSON.stringify({ type: 'FeatureCollection', features }, null, 2)}\n`;
}

export interface ArchiveParts {
  /** The member's Snapshot as JSON text. */
  snapshotJson: string;
  memberName: string;
  points: readonly TrackPoint[];
  calendar: string;
  /** The family's records, for the owner; null for anyone else. */
  familyRecords: unknown;
  madeAt: string;
}

/** The archive's files, by name, as the zip holds them. */
export function archiveFiles(parts: ArchiveParts): Record<string, string> {
  const files: Record<string, string> = {
    'snapshot.json': `${JSON.stringify(JSON.parse(parts.snapshotJson), null, 2)}\n`,
    'positions.gpx': gpxTrack(parts.memberName, parts.points, parts.madeAt),
    'positions.geojson': geoJsonTrack(parts.memberName, parts.points),
    'calendar.ics': parts.calendar,
  };
  if (parts.familyRecords !== null) files['family.json'] = `${JSON.stringify(parts.familyRecords, null, 2)}\n`;
  return files;
}

export function zipArchive(files: Record<string, string>, madeAt: Date): Uint8Array {
  return zipSync(Object.fromEntries(Object.entries(files).map(([name, text]) => [name, [strToU8(text), { mtime: madeAt }]])));
}
