import { computed, reactive, ref, shallowRef, watch, type Ref } from 'vue';
import type { ListInstance } from 'vant';
import type { ApiPath, FieldsOf, ReplyOf } from '@halvane/contract';
import { Code } from '@halvane/contract/codes';
import { call } from './call';
import type { RequestFailure } from './send-form';
import { useWindow } from './use-window';

/** Where a paged list stands: ready for the next page, a page out, ended, stopped for good
    without a word at its foot, or stopped by a failure until the user asks again. */
export type PagedListState = 'idle' | 'loading' | 'done' | 'halted' | 'error';

/** What a reply other than code 1, or a request without a reply, does: end the list, stop it
    for good with nothing said ('halt'), or stop it in error. */
export type ListStop = 'end' | 'halt' | 'error';

/** The list foot's texts. */
export const LIST_FOOT = {
  loading: '正在加载...',
  finished: '没有更多数据了',
  error: '请求失败，点击重新加载',
} as const;

export interface PagedListOptions<P extends ApiPath, Row> {
  path: P;
  /** the fields of every request besides the page number and size */
  fields: () => FieldsOf<P>;
  /** the field carrying the page number, counted from 1 */
  pageField: string;
  /** rows of a full page; a page with fewer ends the list */
  pageSize: number;
  /** the field carrying the page size, on paths that take it */
  sizeField?: string;
  /** the rows a reply with code 1 brings */
  rows: (reply: ReplyOf<P>) => readonly Row[] | null | undefined;
  /** a reply with another code ends the list unless this says otherwise, by reply */
  refused?: ListStop | ((reply: ReplyOf<P>) => ListStop);
  /** a request without a reply stops the list in error unless this says otherwise */
  failed?: ListStop;
  /** a reply with another code also drops every row shown: the screen's empty view stands in
      for the whole list */
  clearOnRefusal?: boolean;
  /** sees every reply and failure with the page it was for, for the screen's own messages */
  onReply?: (reply: ReplyOf<P>, page: number) => void;
  onFailure?: (failure: RequestFailure, page: number) => void;
  token?: boolean;
  /** the waiting indicator on each page's call; on unless turned off */
  indicator?: boolean;
}

const STOP_STATE: Record<ListStop, PagedListState> = { end: 'done', halt: 'halted', error: 'error' };
const stopState = (stop: ListStop): PagedListState => STOP_STATE[stop];

/** A paged pull-up list for Vant's List, used as one object (its fields stay live):

      <van-list :ref="list.bind" v-model:loading="list.loading" v-model:error="list.error"
        :finished="list.finished" :disabled="list.paused" :loading-text="LIST_FOOT.loading"
        :finished-text="LIST_FOOT.finished" :error-text="LIST_FOOT.error" @load="list.next">

    The first page is asked for at once, each further one when the List reaches its end. A
    failure stops the list (no retry by itself) until `retry`: the List's error text, tapped,
    or the screen's pull-up does that. While its window is hidden the list asks for nothing,
    and looks again when shown. */
export function usePagedList<P extends ApiPath, Row>(opts: PagedListOptions<P, Row>) {
  const win = useWindow();
  const rows = ref<Row[]>([]) as Ref<Row[]>;
  const state = ref<PagedListState>('idle');
  // the list stands stopped by a reply with another code
  const refused = ref(false);
  const list = shallowRef<ListInstance | null>(null);
  const shown = computed(() => win.isVisible());
  let page = 1;
  // a reload drops what was still on its way for the list before it
  let generation = 0;

  async function next(): Promise<void> {
    if (state.value !== 'idle' || !shown.value) return;
    state.value = 'loading';
    refused.value = false;
    const asked = page;
    const mine = generation;
    const fields: Record<string, string> = { ...opts.fields(), [opts.pageField]: String(asked) };
    if (opts.sizeField) fields[opts.sizeField] = String(opts.pageSize);
    const outcome = await call(opts.path, fields as FieldsOf<P>, { token: opts.token, loading: opts.indicator });
    if (mine !== generation) return;
    if (!outcome.ok) {
      opts.onFailure?.(outcome.failed, asked);
      state.value = stopState(opts.failed ?? 'error');
      return;
    }
    const reply = outcome.reply;
    opts.onReply?.(reply, asked);
    if (reply.code !== Code.OK) {
      const stop = typeof opts.refused === 'function' ? opts.refused(reply) : opts.refused ?? 'end';
      if (opts.clearOnRefusal) rows.value = [];
      refused.value = true;
      state.value = stopState(stop);
      return;
    }
    const got = opts.rows(reply) ?? [];
    rows.value.push(...got);
    if (got.length) page++;
    state.value = got.length < opts.pageSize ? 'done' : 'idle';
  }

  /** asks again for the page that failed */
  function retry(): void {
    if (state.value !== 'error') return;
    state.value = 'idle';
    void next();
  }

  /** starts again from page 1 with no rows */
  function reload(): void {
    generation++;
    page = 1;
    rows.value = [];
    refused.value = false;
    state.value = 'idle';
    void next();
  }

  // a List left at its end while hidden has no scroll to wake it
  watch(shown, (now) => { if (now && state.value === 'idle') list.value?.check(); });
  void next();

  return reactive({
    rows,
    state: computed(() => state.value),
    /** v-model:loading — the List's own "loading" write is followed by its load event */
    loading: computed({ get: () => state.value === 'loading', set: () => {} }),
    /** the list asks for nothing more: ended or halted */
    finished: computed(() => state.value === 'done' || state.value === 'halted'),
    /** the list stands stopped by a reply with another code */
    refused: computed(() => refused.value),
    /** v-model:error — clearing it (a tap on the error text) retries */
    error: computed({ get: () => state.value === 'error', set: (on: boolean) => { if (!on) retry(); } }),
    paused: computed(() => !shown.value),
    bind: (el: unknown) => { list.value = (el as ListInstance | null) ?? null; },
    next,
    retry,
    reload,
  });
}
