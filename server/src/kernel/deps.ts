import type { BusinessClock } from '../clock';
import type { Db } from '../db/database';

/** What every domain's routes and services run on. */
export interface DomainDeps {
  db: Db;
  /** Instants and the business's calendar day. */
  clock: BusinessClock;
}
