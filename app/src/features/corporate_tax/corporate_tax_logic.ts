import { isJsonObject, type JsonValue } from '../../services/api_service';

// The year's corporate income tax as the documents center offers to book it.

export interface CorporateTaxStatus {
  year: number;
  due: number;
  booked: boolean;
  entryReference: string | null;
  /** Why it cannot be booked now, in French, or null. */
  blocked: string | null;
  bookedNow: boolean;
}

export function readCorporateTax(answer: JsonValue): CorporateTaxStatus {
  if (!isJsonObject(answer) || typeof answer.year !== 'number' || typeof answer.due !== 'number') {
    throw new TypeError("Réponse illisible : impôt sur les sociétés de l'exercice.");
  }
  const entry = answer.entry;
  return {
    year: answer.year,
    due: answer.due,
    booked: answer.booked === true,
    entryReference: isJsonObject(entry) && typeof entry.reference === 'string' ? entry.reference : null,
    blocked: typeof answer.blocked === 'string' ? answer.blocked : null,
    bookedNow: answer.booked_now === true,
  };
}
