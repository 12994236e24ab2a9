import { describe, expect, it } from 'vitest';
import { setUpRefusal, type SetUpInputs, type SetUpStep } from '../../src/plan_setup/set-up-checks';
import { fakeApi } from '../harness/fake-api';
import { PERFECT, QUICK, previewOf, setUpScreen, type SetUpKind } from './setup-app';

/* Each set-up step checks the inputs in its own order and stops at the first failing check. */

interface Filled {
  amount?: string;
  /** December's days to choose; [] confirms the picker with nothing selected */
  days?: string[];
  province?: string;
  city?: string;
}

type Step = 'preview' | 'submit';

const checkOrders: { kind: SetUpKind; step: Step; filled: Filled; refusal: string | null }[] = [
  // the smart preview: the amount first
  { kind: QUICK, step: 'preview', filled: {}, refusal: '请输入金额' },
  { kind: QUICK, step: 'preview', filled: { days: ['10'] }, refusal: '请输入金额' },
  { kind: QUICK, step: 'preview', filled: { amount: '3000' }, refusal: '请选择日期' },
  // a confirmation with nothing selected is a choice: the Service API refuses the empty dates
  { kind: QUICK, step: 'preview', filled: { amount: '3000', days: [] }, refusal: null },
  // no minimum on the phone for the first preview
  { kind: QUICK, step: 'preview', filled: { amount: '100', days: ['10'] }, refusal: null },
  { kind: QUICK, step: 'preview', filled: { amount: '0', days: ['10'] }, refusal: null },
  // the smart submit: no count check, and no preview needed
  { kind: QUICK, step: 'submit', filled: {}, refusal: '请输入金额' },
  { kind: QUICK, step: 'submit', filled: { days: ['10', '11'] }, refusal: '请输入金额' },
  { kind: QUICK, step: 'submit', filled: { amount: '3000' }, refusal: '请选择日期' },
  { kind: QUICK, step: 'submit', filled: { amount: '3000', days: ['10'] }, refusal: null },
  // the perfect preview: the days first, the city last
  { kind: PERFECT, step: 'preview', filled: {}, refusal: '请选择日期' },
  { kind: PERFECT, step: 'preview', filled: { amount: '3000' }, refusal: '请选择日期' },
  { kind: PERFECT, step: 'preview', filled: { days: ['10'] }, refusal: '请输入金额' },
  { kind: PERFECT, step: 'preview', filled: { days: ['10'], province: '广东省', city: '深圳市' }, refusal: '请输入金额' },
  { kind: PERFECT, step: 'preview', filled: { amount: '3000', days: ['10'] }, refusal: '省份不能为空' },
  { kind: PERFECT, step: 'preview', filled: { amount: '3000', days: ['10'], province: '海南省' }, refusal: '城市不能为空' },
  { kind: PERFECT, step: 'preview', filled: { amount: '3000', days: [], province: '北京市', city: '北京市' }, refusal: null },
  { kind: PERFECT, step: 'preview', filled: { amount: '100', days: ['10', '11'], province: '广东省', city: '广州市' }, refusal: null },
];

describe('the check orders', () => {
  it.each(checkOrders)('$kind.title $step with $filled: $refusal', async ({ kind, step, filled, refusal }) => {
    const s = await setUpScreen(kind, fakeApi().on(kind.preview, previewOf(kind, 'PV-1')));
    if (filled.amount !== undefined) await s.typeAmount(filled.amount);
    if (filled.days) await s.chooseDays(filled.days);
    if (filled.province) await s.pickCity(filled.province, filled.city);
    if (step === 'preview') await s.previewTap();
    else await s.submitTap();

    expect(s.view.toasts()).toEqual(refusal ? [refusal] : []);
    if (step === 'preview') expect(s.api.sent(kind.preview)).toHaveLength(refusal ? 0 : 1);
    else expect(s.question()?.message ?? null).toBe(refusal ? null : kind.asks('0'));
  });
});

// What the screens cannot be brought to hold (the amount field keeps whole numbers only; the
// stepper keeps within twice the days), and the repeated smart preview's order: each step's
// order over inputs that fail several checks at once.
describe('the orders over inputs failing several checks', () => {
  const all: SetUpInputs = { amount: '12a', plandate: null, days: 1, count: 3, province: '', city: '' };
  const cases: { step: SetUpStep; inputs: Partial<SetUpInputs>; refusal: string | null }[] = [
    { step: 'smartPreview', inputs: {}, refusal: '请输入正确的金额' },
    { step: 'smartPreview', inputs: { amount: '3000' }, refusal: '请选择日期' },
    { step: 'smartPreview', inputs: { amount: '3000', plandate: '2026-12-10' }, refusal: '每日最多还款2笔' },
    { step: 'smartPreview', inputs: { amount: '3000', plandate: '2026-12-10', count: 2 }, refusal: null },
    { step: 'smartRepeatedPreview', inputs: { amount: '' }, refusal: '请输入金额' },
    { step: 'smartRepeatedPreview', inputs: { amount: '179' }, refusal: '请设置平均数金额大于180元' },
    { step: 'smartRepeatedPreview', inputs: { amount: '-5' }, refusal: '请设置平均数金额大于180元' },
    { step: 'smartRepeatedPreview', inputs: {}, refusal: '请输入正确的金额' },
    { step: 'smartRepeatedPreview', inputs: { amount: '180' }, refusal: '请选择日期' },
    // the count is not checked again
    { step: 'smartRepeatedPreview', inputs: { amount: '180', plandate: '2026-12-10' }, refusal: null },
    { step: 'smartSubmit', inputs: {}, refusal: '请输入正确的金额' },
    { step: 'smartSubmit', inputs: { amount: '3000', plandate: '2026-12-10' }, refusal: null },
    { step: 'perfectPreview', inputs: {}, refusal: '请选择日期' },
    { step: 'perfectPreview', inputs: { plandate: '2026-12-10' }, refusal: '请输入正确的金额' },
    { step: 'perfectPreview', inputs: { plandate: '2026-12-10', amount: '3000' }, refusal: '每日最多还款2笔' },
    { step: 'perfectPreview', inputs: { plandate: '2026-12-10', amount: '3000', count: 2 }, refusal: '省份不能为空' },
    { step: 'perfectPreview', inputs: { plandate: '2026-12-10', amount: '3000', count: 2, province: '广东省' }, refusal: '城市不能为空' },
    { step: 'perfectPreview', inputs: { plandate: '', amount: '3000', count: 0, days: 0, province: '广东省', city: '深圳市' }, refusal: null },
  ];

  it.each(cases)('$step over $inputs: $refusal', ({ step, inputs, refusal }) => {
    expect(setUpRefusal(step, { ...all, ...inputs })).toBe(refusal);
  });
});
