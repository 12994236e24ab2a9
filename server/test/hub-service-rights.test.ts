/*
 * Checks which obstacle serviceRight reports when a member asks for a hub service. Each case
 * describes a member in a plain object; standing() turns it into the lookups the function reads
 * from and notes which of them were called. The table of cases pins the reply, and the two tests
 * after it pin how far the reading goes.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '../src/db/schema';
import { serviceRight, type HubService, type MemberStanding } from '../src/hub/service-rights';

/* The order of the obstacles, over member standings the tables cannot hold yet (suspended
   rights, debit cards). */

const member = { id: 7 } as User;
const APPROVED = { code: 1, msg: '已认证' };

interface Standing { gate?: { code: number; msg: string }; suspended?: Partial<Record<HubService, string>>; debit?: boolean }

/**
 * Fields left out mean approved, not suspended and without a debit card, so {} is a member whose
 * first obstacle is the card. The lookups push to the same asked array that is returned, so read
 * it after the call.
 */
function standing(s: Standing) {
  const asked: string[] = [];
  const lookups: MemberStanding = {
    async attestation() { asked.push('attestation'); return s.gate ?? APPROVED; },
    // Looks only under the service asked about: a suspension of perfect gives null for quick.
    async suspension(_u, service) { asked.push('suspension'); return s.suspended?.[service] ?? null; },
    async hasDebitCard() { asked.push('debit'); return s.debit ?? false; },
  };
  return { lookups, asked };
}

describe('serviceRight', () => {
  it.each<[string, Standing, string, { code: number; msg: string }]>([
    ['a rejection comes before a suspension and a missing card', { gate: { code: -3, msg: '照片不清晰' }, suspended: { quick: '风控冻结' } }, 'quick', { code: -3, msg: '照片不清晰' }],
    ['a suspension comes before a missing card', { suspended: { perfect: '风控冻结' } }, 'perfect', { code: -2, msg: '风控冻结' }],
    ['a suspension of another service does not count', { suspended: { perfect: '风控冻结' }, debit: true }, 'quick', { code: 1, msg: '成功' }],
    ['no debit card', {}, 'quick', { code: -2, msg: '请先绑定储蓄卡' }],
    ['no debit card comes before shouxin being closed', {}, 'shouxin', { code: -2, msg: '请先绑定储蓄卡' }],
    ['a suspension of shouxin comes before it being closed', { suspended: { shouxin: '暂停使用' }, debit: true }, 'shouxin', { code: -2, msg: '暂停使用' }],
    ['shouxin with a debit card', { debit: true }, 'shouxin', { code: -2, msg: '授信还款暂未开放' }],
    ['quick with a debit card', { debit: true }, 'quick', { code: 1, msg: '成功' }],
    ['perfect with a debit card', { debit: true }, 'perfect', { code: 1, msg: '成功' }],
  ])('%s', async (_case, s, type, reply) => {
    expect(await serviceRight(standing(s).lookups, member, type)).toEqual(reply);
  });

  it('stops at the first obstacle without reading further', async () => {
    const s = standing({ gate: { code: -10, msg: '请先实名认证' } });
    await serviceRight(s.lookups, member, 'quick');
    // The exact list also proves that neither the suspension nor the card was looked up after the
    // -10.
    expect(s.asked).toEqual(['attestation']);
  });

  it('refuses an unknown type without reading the member', async () => {
    // With approval by default and a card present, the type is the only thing left to refuse.
    const s = standing({ debit: true });
    expect(await serviceRight(s.lookups, member, 'loan')).toEqual({ code: 0, msg: '服务类型有误' });
    expect(s.asked).toEqual([]);
  });
});
