/*
 * Declares the HTTP endpoints for employees and payroll runs. Each route validates its input
 * against a schema, takes the company from the request rather than from the body or path, and
 * hands the work to the repository, the service or the payroll functions. Employee rows go through
 * one mapper on their way out, while payroll results are returned as those functions give them.
 * Time comes from the injected clock, so the layers below receive dates as arguments.
 */
import {
  employeeAnswer,
  employeeListAnswer,
  employeesQuery,
  payrollPreviewAnswer,
  payrollRunAnswer,
  payrollRunListAnswer,
} from '@orvane/contract/employees';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { queryOf } from '../http/validation';
import type { DomainDeps } from '../kernel/deps';
import { idParams } from '../kernel/ids';
import { listWindowQuery } from '../kernel/list_window';
import { toDirhams } from '../kernel/money';
import { currentCompanyId } from '../kernel/request_company';
import { getPayrollRun, listPayrollRuns, previewPayroll, runPayroll } from './payroll_run';
import { type Employee, listEmployees } from './repository';
import { employeeBody, payrollRunBody } from './schemas';
import { createEmployee, updateEmployee } from './service';

/**
 * Turns a stored row into the wire shape. The one stored salary, in centimes, is converted to
 * dirhams and sent under both base_salary and gross_salary, so the two are always equal.
 */
export function employeeJson(e: Employee) {
  return {
    id: e.id,
    name: e.name,
    position: e.position,
    cin: e.cin,
    cnss_number: e.cnss_number,
    hire_date: e.hire_date,
    leave_date: e.leave_date,
    base_salary: toDirhams(e.gross_salary),
    gross_salary: toDirhams(e.gross_salary),
    dependents: e.dependents,
    family_status: e.family_status,
  };
}

/** The staff and the monthly payroll; registered inside the guarded scope. */
export function employeeRoutes(deps: DomainDeps): FastifyPluginAsyncZod {
  return async (app) => {
    // Shared by the two list routes, so employees and payroll runs are paged with the same
    // parameters.
    const query = queryOf(employeesQuery, listWindowQuery);
    app.get(
      '/employees',
      { schema: { querystring: query, response: { 200: employeeListAnswer } } },
      async (request) => ({
        data: (await listEmployees(deps.db, currentCompanyId(request), request.query)).map(employeeJson),
      }),
    );

    app.post(
      '/employees',
      { schema: { body: employeeBody, response: { 201: employeeAnswer } } },
      async (request, reply) => {
        // The clock's instant becomes the new row's created_at.
        const created = await createEmployee(
          deps.db,
          currentCompanyId(request),
          request.body,
          deps.clock.now().toISOString(),
        );
        return reply.status(201).send(employeeJson(created));
      },
    );

    // A full replacement, not a patch: the body schema fills what is left out, so omitting
    // dependents stores 0 and omitting leave_date clears it.
    app.put(
      '/employees/:id',
      { schema: { params: idParams, body: employeeBody, response: { 200: employeeAnswer } } },
      async (request) =>
        employeeJson(
          await updateEmployee(deps.db, currentCompanyId(request), request.params.id, request.body),
        ),
    );

    app.get(
      '/payroll-runs',
      { schema: { querystring: query, response: { 200: payrollRunListAnswer } } },
      async (request) => ({
        data: await listPayrollRuns(deps.db, currentCompanyId(request), request.query),
      }),
    );

    app.get(
      '/payroll-runs/:id',
      { schema: { params: idParams, response: { 200: payrollRunAnswer } } },
      async (request) => getPayrollRun(deps.db, currentCompanyId(request), request.params.id),
    );

    // Takes the same body and clock values as the real run below, but answers 200 with the preview
    // itself instead of reading a run back by id.
    app.post(
      '/payroll-runs/preview',
      { schema: { body: payrollRunBody, response: { 200: payrollPreviewAnswer } } },
      async (request) =>
        previewPayroll(deps.db, currentCompanyId(request), request.body, {
          today: deps.clock.today(),
          at: deps.clock.now().toISOString(),
        }),
    );

    app.post(
      '/payroll-runs',
      { schema: { body: payrollRunBody, response: { 201: payrollRunAnswer } } },
      async (request, reply) => {
        // Resolved once, so the run is created and read back under the same company.
        const companyId = currentCompanyId(request);
        const now = deps.clock.now();
        const id = await runPayroll(deps.db, companyId, request.body, {
          today: deps.clock.today(),
          at: now.toISOString(),
        });
        // runPayroll yields only an id; reading the run back gives the 201 answer the same source
        // as GET /payroll-runs/:id.
        return reply.status(201).send(await getPayrollRun(deps.db, companyId, id));
      },
    );
  };
}
