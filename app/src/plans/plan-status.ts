/** Where a plan of the list stands, as its box's status line and filter tab say it. */

/** The filter tabs' status groups, in the bar's order after "全部". */
export type PlanGroup = 'success' | 'waiting' | 'running' | 'failed';

export interface GroupTab {
  group: PlanGroup;
  label: string;
  colour: string;
  icon: string;
}

const BLUE = '#1989fa';
const ORANGE = '#ff8c1a';
const TEAL = '#13b5b1';
const RED = '#f10100';

export const GROUP_TABS: readonly GroupTab[] = [
  { group: 'success', label: '成功', colour: BLUE, icon: 'passed' },
  { group: 'waiting', label: '待执行', colour: ORANGE, icon: 'clock-o' },
  { group: 'running', label: '执行中', colour: TEAL, icon: 'underway-o' },
  { group: 'failed', label: '失败', colour: RED, icon: 'close' },
];

export interface StatusLine {
  text: string;
  group: PlanGroup;
}

/** `planstatus` of a plan in force. */
const IN_FORCE: Record<number, StatusLine> = {
  0: { text: '等待执行', group: 'waiting' },
  1: { text: '执行中', group: 'running' },
  2: { text: '执行成功', group: 'success' },
  3: { text: '执行失败', group: 'failed' },
  5: { text: '手动终止', group: 'failed' },
  6: { text: '自动终止', group: 'failed' },
};

const STOPPED: StatusLine = { text: '停止执行', group: 'failed' };

/** The status line of a plan: `status` 1 means in force, and only then does `planstatus` count.
    A progress value the app does not know has no line and no group: its box stays under every
    filter. */
export function statusLine(status: number, planstatus: number): StatusLine | null {
  if (status !== 1) return STOPPED;
  return Object.prototype.hasOwnProperty.call(IN_FORCE, planstatus) ? IN_FORCE[planstatus] : null;
}

export function groupTab(group: PlanGroup): GroupTab {
  return GROUP_TABS.find((t) => t.group === group)!;
}

/** Whether a box stays visible under the filter `shown` (null: every box). */
export function visibleUnder(line: StatusLine | null, shown: PlanGroup | null): boolean {
  return shown === null || line === null || line.group === shown;
}
