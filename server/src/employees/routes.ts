import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { LedgerDeps } from '../accounting/routes';
import { currentCompanyId } from '../auth/guard';
import { listWindowQuery } from '../kernel/list_window';
import { toDirhams } from '../kernel/money';
import { type Employee, listEmployees } from './repository';

export function employeeJson(e: Employee) {
  return {
    id: e.id,
    name: e.name,
    position: e.position,
    cin: e.cin,
    cnss_number: e.cnss_number,
    hire_date: e.hire_date,
    gross_salary: toDirhams(e.gross_salary),
    dependents: e.dependents,
  };
}

/** The staff list (HR documents pick an employee from it); registered inside the guarded scope. */
export function employeeRoutes(deps: LedgerDeps): FastifyPluginAsyncZod {
  return async (app) => {
    app.get('/employees', { schema: { querystring: z.object(listWindowQuery) } }, async (request) => ({
      data: (await listEmployees(deps.db, currentCompanyId(request), request.query)).map(employeeJson),
    }));
  };
}
