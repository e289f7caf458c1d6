import type { DocumentPlace } from '@orvane/contract/documents';
import { isJsonObject, type JsonObject } from '../../services/api_service';

// Where the reading found each value, as the document answer carries it, and what the review makes
// of its confidence figures.

export type Place = DocumentPlace;

const fraction = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 1;

/** The place of a field, or null when the reading did not find it printed (or sent something odd). */
export function placeOf(document: JsonObject | null, key: string): Place | null {
  const places = document?.places;
  if (!isJsonObject(places)) return null;
  const p = places[key];
  if (!isJsonObject(p)) return null;
  const { page, x, y, w, h } = p;
  if (typeof page !== 'number' || !Number.isInteger(page) || page < 1) return null;
  if (!fraction(x) || !fraction(y) || !fraction(w) || !fraction(h)) return null;
  return { page, x, y, w, h };
}

export function pageCountOf(document: JsonObject | null): number {
  const n = document?.page_count;
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 ? n : 1;
}

/** Below this, a value read is marked to be checked. */
export const SURE_CONFIDENCE = 90;

/** The confidence of a field read with doubt, rounded, or null when it was read surely (or not read). */
export function doubtOf(document: JsonObject | null, key: string): number | null {
  const confidence = document?.confidence;
  if (!isJsonObject(confidence)) return null;
  const value = confidence[key];
  if (typeof value !== 'number' || !Number.isFinite(value) || value >= SURE_CONFIDENCE) return null;
  return Math.round(value);
}
