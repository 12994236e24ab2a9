import { computed, reactive, ref } from 'vue';

/** A lock against double taps around an async submit: `submit` runs `task` unless the last run
    is still going, and `busy` is on meanwhile. A task that keeps the screen busy to its end (one
    that leaves the screen, say) simply resolves late. */
export function useSubmit<A extends unknown[]>(task: (...args: A) => Promise<unknown>) {
  const running = ref(false);

  async function submit(...args: A): Promise<void> {
    if (running.value) return;
    running.value = true;
    try {
      await task(...args);
    } finally {
      running.value = false;
    }
  }

  return reactive({ busy: computed(() => running.value), submit });
}
