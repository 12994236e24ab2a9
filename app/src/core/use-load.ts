import { reactive, ref, shallowRef } from 'vue';
import type { ApiPath, FieldsOf, ReplyOf } from '@halvane/contract';
import { call, type CallOptions, type CallOutcome } from './call';
import type { RequestFailure } from './send-form';

/** A screen's data from one path, loaded through `call` at once (unless `immediate` is off) and
    again on `load()`. `reply` is the latest reply, whatever its code; a failure leaves it as it
    was and is told in `failed`. `refresh` is the pull-down: `refreshing` (a PullRefresh's
    v-model) is on until that load's reply or failure is in. Only the latest load counts, so a
    slow earlier reply never replaces a later one. Used as one object: its fields stay live. */
export function useLoad<P extends ApiPath>(
  path: P,
  fields: FieldsOf<P> | (() => FieldsOf<P>),
  opts: CallOptions & { immediate?: boolean } = {},
) {
  const reply = shallowRef<ReplyOf<P> | null>(null);
  const failed = shallowRef<RequestFailure | null>(null);
  const refreshing = ref(false);
  let latest = 0;

  async function load(): Promise<CallOutcome<P>> {
    const mine = ++latest;
    const outcome = await call(path, typeof fields === 'function' ? (fields as () => FieldsOf<P>)() : fields, opts);
    if (mine === latest) {
      if (outcome.ok) {
        reply.value = outcome.reply;
        failed.value = null;
      } else {
        failed.value = outcome.failed;
      }
      refreshing.value = false;
    }
    return outcome;
  }

  function refresh(): Promise<CallOutcome<P>> {
    refreshing.value = true;
    return load();
  }

  if (opts.immediate !== false) void load();
  return reactive({ reply, failed, refreshing, load, refresh });
}
