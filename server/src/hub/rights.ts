import { Code } from '@halvane/contract';
import { attestationOf } from '../accounts/index';
import type { ServerConfig } from '../config';
import type { Gate } from '../attestation/index';
import type { Database } from '../db/database';
import { keptReads } from '../db/prepared';
import type { User } from '../db/schema';
import type { Executor } from '../db/transaction';
import { Refusal } from '../errors';
import { serviceRight, type HubService, type MemberStanding } from './service-rights';
import { hasDebitCard, suspendedRight } from './standing';
import { setRight, type RightState } from './right-rows';

/** The repayment services a plan is made for. */
export type PlanService = 'quick' | 'perfect';

/** The services the deployment has switched off for everyone. */
export function closedServices(config: Pick<ServerConfig, 'serviceQuick' | 'servicePerfect'>): HubService[] {
  return [...(config.serviceQuick ? [] : ['quick' as const]), ...(config.servicePerfect ? [] : ['perfect' as const])];
}

/** The member's standing read on `db` (a transaction, when the caller is in one). */
const standingOn = (db: Executor): MemberStanding => ({
  attestation: (user) => attestationOf(db, user),
  suspension: (user, service) => suspendedRight(db, user, service),
  hasDebitCard: (user) => hasDebitCard(db, user),
});

// asked by every path that makes a plan, each kept until a row of its table is written
const keptGates = keptReads<Gate>(10_000, ['attestations']);
const keptSuspensions = keptReads<string | null>(10_000, ['service_rights']);
const keptDebitCards = keptReads<boolean>(10_000, ['cards']);

/** The member's standing on the database itself, kept between requests (see db/prepared.ts);
    each read answers a value, never nothing. */
const keptStandingOn = (db: Database): MemberStanding => ({
  attestation: async (user) => (await keptGates(db, String(user.id), () => attestationOf(db, user))) as Gate,
  suspension: async (user, service) => (await keptSuspensions(db, `${user.id}:${service}`, () => suspendedRight(db, user, service))) as string | null,
  hasDebitCard: async (user) => (await keptDebitCards(db, String(user.id), () => hasDebitCard(db, user))) as boolean,
});

/** A member's right to each repayment service: what the credit hub asks before it opens one,
    and what every path that makes a plan (activation, days, areas, previews, creations) checks
    again, since the hub's answer may be old. Lists, details and stopping a plan stay open. */
export function serviceRightsService(d: { db: Database; closed: readonly HubService[] }) {
  const kept = keptStandingOn(d.db);
  const check = (user: User, type: string, db: Executor = d.db) => serviceRight(db === d.db ? kept : standingOn(db), user, type, d.closed);
  return {
    /** The hub's answer for `type`: code 1, or the first obstacle's code and message. */
    check,
    /** Refuses, with the hub's code and message, a member who may not use `service` now. */
    async require(db: Executor, user: User, service: PlanService): Promise<void> {
      const right = await check(user, service, db);
      if (right.code !== Code.OK) throw new Refusal(right.msg, right.code);
    },
    /** Refuses a member who may use none of `services`, with the first one's obstacle. */
    async requireEither(db: Executor, user: User, services: readonly PlanService[]): Promise<void> {
      let first: { code: number; msg: string } | undefined;
      for (const service of services) {
        const right = await check(user, service, db);
        if (right.code === Code.OK) return;
        first ??= right;
      }
      if (first) throw new Refusal(first.msg, first.code);
    },
    set: (r: { userId: number; service: HubService; state: RightState; reason: string }, now: number) => setRight(d.db, r, now),
  };
}

export type ServiceRightsService = ReturnType<typeof serviceRightsService>;
