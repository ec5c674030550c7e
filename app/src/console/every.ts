import { onBeforeUnmount, onMounted } from 'vue';

/** Runs `task` every `ms` while the component is mounted; the console has no live link to be told by. */
export function useEvery(ms: number, task: () => unknown): void {
  let timer: ReturnType<typeof setInterval> | undefined;
  onMounted(() => {
    timer = setInterval(() => void task(), ms);
  });
  onBeforeUnmount(() => clearInterval(timer));
}
