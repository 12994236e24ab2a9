import { monthAfter, type CalendarMonth } from './beijing-month';

/** One day the plan may run on, as the picker draws it: the label as the Service API sent it
    (no leading zeros added or taken), with the year and month it belongs to. */
export interface DayCell {
  label: string;
  year: number;
  month: number;
  selected: boolean;
}

/** One month of the picker: its header and its days, in the order received. */
export interface DayMonth {
  header: string;
  cells: DayCell[];
}

export interface DayPickerContent {
  /** the prompt line "请选择还款日期" is shown */
  prompt: boolean;
  months: DayMonth[];
}

function monthOf(labels: readonly string[], m: CalendarMonth): DayMonth {
  return { header: `${m.month}月`, cells: labels.map((label) => ({ label, year: m.year, month: m.month, selected: false })) };
}

/** The picker built from the days on offer: two lists are this month's and the next month's
    days, under the prompt; one list (or, oddly, more than two) is this month's alone, without
    the prompt. Nothing offered leaves the picker with its prompt and no days. */
export function dayPickerContent(offered: readonly (readonly string[])[], now: CalendarMonth): DayPickerContent {
  if (offered.length === 0) return { prompt: true, months: [] };
  if (offered.length === 2) return { prompt: true, months: [monthOf(offered[0], now), monthOf(offered[1], monthAfter(now))] };
  return { prompt: false, months: [monthOf(offered[0], now)] };
}

/** The selected days in the picker's order (the order received, whatever order they were
    tapped in). */
export function selectedDays(months: readonly DayMonth[]): DayCell[] {
  return months.flatMap((m) => m.cells.filter((c) => c.selected));
}

/** The dates sent as `plandate`: year-month-day, months and days without leading zeros, joined
    by ",". No day selected: empty text. */
export function chosenDatesValue(days: readonly DayCell[]): string {
  return days.map((d) => `${d.year}-${d.month}-${d.label}`).join(',');
}

/** Longest list text the "还款日期" row shows whole (with its final comma counted). */
const ROW_TEXT_CUT = 26;

/** What the "还款日期" row shows for the chosen days: each label followed by ","; a text of 26
    characters or more is cut to its first 26 and ends in "..", a shorter one loses its final
    comma. */
export function chosenDaysText(days: readonly DayCell[]): string {
  const list = days.map((d) => `${d.label},`).join('');
  return list.length >= ROW_TEXT_CUT ? `${list.slice(0, ROW_TEXT_CUT)}..` : list.slice(0, -1);
}
