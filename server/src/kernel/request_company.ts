import type { FastifyRequest } from 'fastify';
import { sessionOf } from '../auth/guard';
import { conflict } from './errors';

/** The current company of the session, for company-scoped routes (every query filters by it). */
export function currentCompanyId(request: FastifyRequest): number {
  const { companyId } = sessionOf(request);
  if (companyId === null) throw conflict("Aucune société sélectionnée : choisissez d'abord une société.");
  return companyId;
}
