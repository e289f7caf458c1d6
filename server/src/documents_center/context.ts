import type { DocumentQuery } from '@orvane/contract/documents_center';
import type { Db } from '../db/database';
import type { PdfJob } from '../pdf/pdfmake';
import type { CompanyProfile, StaffMember } from './repository';

/** What producing one document may read: the company, its ledger, today, the query, the employee. */
export interface DocumentContext {
  db: Db;
  companyId: number;
  company: CompanyProfile;
  today: string;
  /** The request's instant, for what producing a document records (the register it brings up to date). */
  at: string;
  query: DocumentQuery;
  /** Set for the documents about one employee, already checked to belong to the company. */
  employee: StaffMember | null;
}

/** A document ready for the PDF workers, and the name it is saved under. */
export interface ProducedDocument {
  fileName: string;
  job: PdfJob;
}

export type Producer = (ctx: DocumentContext) => Promise<ProducedDocument>;

/** The employee of an employee document (the route has checked it is there). */
export function employeeOf(ctx: DocumentContext): StaffMember {
  if (!ctx.employee) throw new Error('employee document produced without an employee');
  return ctx.employee;
}
