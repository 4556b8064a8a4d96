// A step button ignores taps while its checks or its save are running: a second tap would
// send a second save (in a new application, a second lease order).
import { ref } from 'vue';

export function useOneAtATime() {
  const running = ref(false);
  async function run(action: () => Promise<void> | void): Promise<void> {
    if (running.value) return;
    running.value = true;
    try {
      await action();
    } finally {
      running.value = false;
    }
  }
  return { running, run };
}
