/*
 * Serves one page of the current company's employees as JSON. The company comes from the request's
 * context, not from the query string, which only carries the checked parameters such as the list
 * window.
 */
import { employeeListAnswer, employeesQuery } from '@orvane/contract/employees';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { queryOf } from '../http/validation';
import type { DomainDeps } from '../kernel/deps';
import { listWindowQuery } from '../kernel/list_window';
import { toDirhams } from '../kernel/money';
import { currentCompanyId } from '../kernel/request_company';
import { type Employee, listEmployees } from './repository';

/**
 * Fields are copied by name, so a column added to the repository is not sent until it is listed
 * here. The salary leaves in dirhams, unlike the stored amount.
 */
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
export function employeeRoutes(deps: DomainDeps): FastifyPluginAsyncZod {
  return async (app) => {
    const query = queryOf(employeesQuery, listWindowQuery);
    app.get(
      '/employees',
      { schema: { querystring: query, response: { 200: employeeListAnswer } } },
      async (request) => ({
        data: (await listEmployees(deps.db, currentCompanyId(request), request.query)).map(employeeJson),
      }),
    );
  };
}
