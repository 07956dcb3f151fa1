import { onBeforeUnmount, onMounted, readonly, ref, type Ref } from 'vue';

/**
 * The app's first render in pieces, each in a task of its own: the shell and the first screen's
 * frame, then the screen's content, then the tab bar's buttons. As one task it blocked a slow
 * phone's main thread for 130–210 ms after the page's first paint; a tap waits out such a task.
 *
 * Only what the first render creates is staged. Once a staged piece has shown, every screen made
 * later renders whole at once, so navigating never shows a screen in pieces.
 */
let firstRenderDone = false;

/** False until one task after the calling component has mounted, during the app's first render only. */
export function useStaged(): Readonly<Ref<boolean>> {
  const shown = ref(firstRenderDone);
  if (shown.value) return readonly(shown);
  let timer: ReturnType<typeof setTimeout> | undefined;
  onMounted(() => {
    timer = setTimeout(() => {
      timer = undefined;
      firstRenderDone = true;
      shown.value = true;
    }, 0);
  });
  onBeforeUnmount(() => clearTimeout(timer));
  return readonly(shown);
}

/** For tests: the next component renders as the first render's would. */
export function resetStaging(): void {
  firstRenderDone = false;
}
