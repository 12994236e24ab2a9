/* The job runner's door: named jobs in the database, each claimed by one instance, retried with
   back-off, on the server's clock. */

export { listJobs } from './repository';
export { jobRunner, type JobRunner } from './runner';
export { dailyAt, every } from './schedule';
